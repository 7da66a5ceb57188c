// The folder browser: the current folder's sub-folders as rows, then its photos as a grid of
// four columns, all in one scrolling column. It keeps showing the last listing it received
// while a newer one is on its way, so a rebuild neither flickers nor reloads unchanged tiles.
import { useEffect, type ReactNode } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import { HomeIcon, HomeIconGlyph } from '../../assets/home_icons';
import { preloadViewer } from '../../photos/viewer/viewer';
import { beneathViewer } from '../../photos/viewer/viewer_actions';
import { enterFolder, folderName } from '../navigation/browse_actions';
import { parentPath } from '../../platform/opfs/file_system';
import { listedFolder } from '../listing/listing';
import { PhotoCells } from './photo_grid';
import { SCROLL_ROOT_ATTRIBUTE } from './photo_tile';
import { useTapGestures } from '../../ui/tap_gestures';
import { rememberScroll, useKeptScroll } from './scroll_memory';
import { useShownListing } from '../listing/shown_listing';
import { warmListing } from '../listing/listing_queue';
import { toggleSelected, useSelected, useSelectionActive } from '../selection/selection_store';
import { SelectedMark, selectableProps } from '../selection/selected_mark';

function FolderRow({ path }: { path: string }) {
  const name = folderName(path);
  // A double tap and a long press are claimed so that neither of them enters the folder.
  const selecting = useSelectionActive();
  const selected = useSelected(path);
  // In the selection mode a tap selects the row at once and never enters it.
  const gestures = useTapGestures(
    selecting
      ? { onTap: () => toggleSelected(path, 'folder') }
      : { onTap: () => enterFolder(name), onDoubleTap: () => undefined, onLongPress: () => undefined },
    { shield: beneathViewer, under: parentPath(path) },
  );
  return (
    <ListItemButton
      {...gestures}
      // The folder is listed while the tap waits out the double-tap window.
      onPointerUp={(event) => {
        if (!selecting) void warmListing(path);
        gestures.onPointerUp(event);
      }}
      {...selectableProps(selecting, selected)}
      sx={{
        width: '100%',
        p: 0,
        pt: '10px',
        pl: '10px',
        gap: '8px',
        touchAction: 'manipulation',
        position: 'relative',
      }}
    >
      {selecting && <SelectedMark selected={selected} />}
      <HomeIcon codePoint={HomeIconGlyph.folder} size={26} />
      <span style={{ overflowWrap: 'anywhere' }}>{name}</span>
    </ListItemButton>
  );
}

/** Draws the listing the latest build left (see shown_listing.ts, which also writes its lines). */
export function FolderBrowser() {
  const snapshot = useShownListing();
  useEffect(preloadViewer, []);
  if (snapshot.state !== 'data') {
    return <div style={{ paddingTop: 30, textAlign: 'center' }}>暂无数据</div>;
  }
  const data = snapshot.data;

  const getItemDirContainer = (): ReactNode[] =>
    data.dirArr.map((path) => <FolderRow key={path} path={path} />);

  const getWidgetList = (): ReactNode => <PhotoCells data={data} />;

  return (
    // Keyed by the folder, so that each folder gets its own column and its own kept position.
    <FolderColumn key={listedFolder(data)} folder={listedFolder(data) ?? ''}>
      {getItemDirContainer()}
      {getWidgetList()}
    </FolderColumn>
  );
}

function FolderColumn({ folder, children }: { folder: string; children: ReactNode }) {
  const column = useKeptScroll(folder);
  return (
    <div
      ref={column}
      onScroll={(event) => rememberScroll(folder, event.currentTarget.scrollTop)}
      {...{ [SCROLL_ROOT_ATTRIBUTE]: '' }}
      // Room below the grid so its last row can scroll clear of the floating add button.
      style={{ height: '100%', overflowY: 'auto', paddingBottom: 88 }}
    >
      {children}
    </div>
  );
}
