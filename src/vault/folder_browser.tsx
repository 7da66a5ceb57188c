// The folder browser: the current folder's sub-folders as rows, then its photos as a grid of
// four columns, all in one scrolling column. It keeps showing the last listing it received
// while a newer one is on its way, so a rebuild neither flickers nor reloads unchanged tiles.
import { memo, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import { HomeIcon, HomeIconGlyph } from '../assets/home_icons';
import { preloadViewer } from '../photos/viewer';
import { enterFolder, folderName } from './browse_actions';
import { listedFile, listedFolder, listedVersion, type FolderListing } from './listing';
import { PhotoTile, SCROLL_ROOT_ATTRIBUTE } from './photo_tile';
import { useTapGestures } from '../component/tap_gestures';
import { rememberScroll, useKeptScroll } from './scroll_memory';
import { useShownListing } from './shown_listing';
import { warmListing } from './listing_queue';
import { useRowsNearView } from './grid_window';

const GRID_GAP = 6;
const COLUMNS = 4;
const METRICS = { columns: COLUMNS, gap: GRID_GAP };

// The grid's cells are squares in four columns with a gap between them and at its top and bottom.
// Only the rows near the view are drawn (grid_window.ts); the grid still stands at the height of
// all of them, worked out by the layout itself: a percentage of padding is one of the width, and
// a cell's side is a quarter of the width less three quarters of the gaps.
function gridStyle(rows: number): CSSProperties {
  return {
    position: 'relative',
    boxSizing: 'content-box',
    height: rows * (GRID_GAP - ((COLUMNS - 1) * GRID_GAP) / COLUMNS) + GRID_GAP,
    paddingBottom: `${(rows * 100) / COLUMNS}%`,
  };
}

// A cell is placed by its own size: a shift by its side and a gap per column and per row.
function cellStyle(index: number): CSSProperties {
  const column = index % COLUMNS;
  const row = (index - column) / COLUMNS;
  return {
    position: 'absolute',
    top: GRID_GAP,
    left: 0,
    width: `calc((100% - ${(COLUMNS - 1) * GRID_GAP}px) / ${COLUMNS})`,
    aspectRatio: '1 / 1',
    transform: `translate(calc(${column} * (100% + ${GRID_GAP}px)), calc(${row} * (100% + ${GRID_GAP}px)))`,
  };
}

function FolderRow({ path }: { path: string }) {
  const name = folderName(path);
  // A double tap and a long press are claimed so that neither of them enters the folder.
  const gestures = useTapGestures({
    onTap: () => enterFolder(name),
    onDoubleTap: () => undefined,
    onLongPress: () => undefined,
  });
  return (
    <ListItemButton
      {...gestures}
      // The folder is listed while the tap waits out the double-tap window.
      onPointerUp={(event) => {
        void warmListing(path);
        gestures.onPointerUp(event);
      }}
      sx={{ width: '100%', p: 0, pt: '10px', pl: '10px', gap: '8px', touchAction: 'manipulation' }}
    >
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

// The cells of one listing. A rebuild while the next listing is on its way shows the same listing
// again, and then this whole part (thousands of cells in a large folder) is left as it is.
const PhotoCells = memo(function PhotoCells({ data }: { data: FolderListing }) {
  if (data.fileArr.length === 0) {
    return (
      <div style={{ padding: `${GRID_GAP}px 0` }}>
        <div
          style={{
            width: `calc((100% - ${(COLUMNS - 1) * GRID_GAP}px) / ${COLUMNS})`,
            aspectRatio: '1 / 1',
            paddingTop: 30,
            textAlign: 'center',
          }}
        >
          本目录文件为空!
        </div>
      </div>
    );
  }
  return <Cells data={data} />;
});

function Cells({ data }: { data: FolderListing }) {
  const grid = useRef<HTMLDivElement>(null);
  const count = data.fileArr.length;
  const rows = Math.ceil(count / COLUMNS);
  const { from, to } = useRowsNearView(grid, rows, SCROLL_ROOT_ATTRIBUTE, METRICS);
  const cells: ReactNode[] = [];
  for (let index = from * COLUMNS; index < Math.min(count, to * COLUMNS); index++) {
    const path = data.fileArr[index]!;
    cells.push(
      <div key={path} style={cellStyle(index)}>
        <PhotoTile
          path={path}
          index={index}
          version={listedVersion(data, path)}
          file={listedFile(data, path)}
        />
      </div>,
    );
  }
  return (
    <div ref={grid} style={gridStyle(rows)} data-photo-count={count}>
      {cells}
    </div>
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
