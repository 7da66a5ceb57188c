// The folder listing: a folder's photos and sub-folders, each newest first.
import { listDirectory, modificationTimes } from '../platform/file_system';

export interface FolderListing {
  fileArr: string[];
  dirArr: string[];
}

export async function getImageList(folder: string | undefined): Promise<FolderListing> {
  // In an async function this throw becomes a rejected promise, so the caller handles it like a
  // failed directory read.
  if (folder === undefined) throw new Error('no folder to list yet');
  const entries = await listDirectory(folder);
  const times = await modificationTimes(entries);
  // times[i] belongs to entries[i], so the pairing comes before the sort; a missing time becomes
  // -Infinity and goes last.
  const dated = entries.map((entry, i) => ({ entry, time: times[i] ?? -Infinity }));
  dated.sort((a, b) => b.time - a.time);
  return {
    fileArr: dated.filter((d) => d.entry.kind === 'file').map((d) => d.entry.path),
    dirArr: dated.filter((d) => d.entry.kind === 'directory').map((d) => d.entry.path),
  };
}
