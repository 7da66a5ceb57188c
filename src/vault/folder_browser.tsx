// The folder browser (placeholder until the browsing work lands).
import { useLatest } from '../future_builder';
import type { FolderListing } from './listing';

export function FolderBrowser({ listing }: { listing: Promise<FolderListing> }) {
  const snapshot = useLatest(listing);
  if (snapshot.state !== 'data') return <div style={{ paddingTop: 30, textAlign: 'center' }}>暂无数据</div>;
  return (
    <ul>
      {snapshot.data.dirArr.map((path) => (
        <li key={path}>{path.slice(path.lastIndexOf('/') + 1)}</li>
      ))}
    </ul>
  );
}
