// A folder's photos as a grid of four columns of square cells, with a gap between them and at
// its top and bottom. Only the rows near the view are drawn (grid_window.ts), and the tile that
// has the keyboard's focus, wherever it is; the grid still stands at the height of all its rows.
import { memo, useRef, useState, type CSSProperties, type FocusEvent, type ReactNode } from 'react';
import { listedFile, listedVersion, type FolderListing } from '../listing/listing';
import { PhotoTile, SCROLL_ROOT_ATTRIBUTE } from './photo_tile';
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

function tileOf(target: EventTarget | null): string | null {
  return target instanceof Element
    ? (target.closest('[data-photo-path]')?.getAttribute('data-photo-path') ?? null)
    : null;
}

// The cells of one listing. A rebuild while the next listing is on its way shows the same listing
// again, and then this whole part is left as it is.
export const PhotoCells = memo(function PhotoCells({ data }: { data: FolderListing }) {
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
  // The focused tile stays drawn when scrolled away, so the focus stays where it was.
  const [focused, setFocused] = useState<string | null>(null);
  const first = from * COLUMNS;
  const end = Math.min(count, to * COLUMNS);
  const focusedAt = focused === null ? -1 : data.fileArr.indexOf(focused);
  const cell = (index: number): ReactNode => {
    const path = data.fileArr[index]!;
    return (
      <div key={path} style={cellStyle(index)}>
        <PhotoTile
          path={path}
          index={index}
          version={listedVersion(data, path)}
          file={listedFile(data, path)}
        />
      </div>
    );
  };
  // In reading order, as the keyboard walks them.
  const cells: ReactNode[] = [];
  if (focusedAt >= 0 && focusedAt < first) cells.push(cell(focusedAt));
  for (let index = first; index < end; index++) cells.push(cell(index));
  if (focusedAt >= end) cells.push(cell(focusedAt));
  const onBlur = (event: FocusEvent) => {
    if (!grid.current?.contains(event.relatedTarget)) setFocused(null);
  };
  return (
    <div
      ref={grid}
      style={gridStyle(rows)}
      data-photo-count={count}
      onFocus={(event) => setFocused(tileOf(event.target))}
      onBlur={onBlur}
    >
      {cells}
    </div>
  );
}
