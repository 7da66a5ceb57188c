// Which rows of a folder's grid are drawn: those of the screen shown and of one screen above and
// below it, worked out from the scroll position alone. The grid stands at its whole height from
// the start (its rows are all of one height, see folder_browser.tsx), so a scroll, a kept position
// and the scroll bar hold as if every cell were there, while a folder of thousands of photos draws
// about a hundred tiles: a photo arriving in front of it, or a scroll, costs a screenful of cells.
import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { watchScrollAndSize } from '../../platform/browser/scroll_watch';

export interface RowRange {
  /** The first row drawn. */
  readonly from: number;
  /** The row after the last one drawn. */
  readonly to: number;
}

export interface GridMetrics {
  readonly columns: number;
  /** The space between two cells, and above the first row. */
  readonly gap: number;
}

/** Rows drawn before the grid could measure itself: more than a tall tablet's first screens hold. */
const ROWS_UNMEASURED = 12;

const sameRange = (a: RowRange, b: RowRange) => a.from === b.from && a.to === b.to;

/** The rows near the view of the scrolling column `grid` stands in, kept up to date. */
export function useRowsNearView(
  grid: RefObject<HTMLElement | null>,
  rows: number,
  scrollRoot: string,
  { columns, gap }: GridMetrics,
): RowRange {
  const [range, setRange] = useState<RowRange>({ from: 0, to: Math.min(rows, ROWS_UNMEASURED) });

  useLayoutEffect(() => {
    const element = grid.current;
    const root = element?.closest(`[${scrollRoot}]`);
    if (!element || !root) return;
    const update = (now: boolean) => {
      const pitch = (element.clientWidth - (columns - 1) * gap) / columns + gap;
      if (!(pitch > gap)) return;
      const view = root.getBoundingClientRect();
      // The view's top as a distance below the first row's top.
      const top = view.top - element.getBoundingClientRect().top - gap;
      const from = Math.max(0, Math.floor((top - view.height) / pitch));
      const next = { from, to: Math.min(rows, Math.max(from, Math.ceil((top + 2 * view.height) / pitch))) };
      const apply = () => setRange((current) => (sameRange(current, next) ? current : next));
      // A scroll draws its rows before the frame it shows is painted.
      if (now) flushSync(apply);
      else apply();
    };
    // A kept position is set on the column right after this, by its own effect, and told as a
    // scroll; a new listing changes the row count and measures again.
    update(false);
    return watchScrollAndSize(
      root,
      [element],
      () => update(true),
      () => update(false),
    );
  }, [grid, rows, scrollRoot, columns, gap]);

  return { from: Math.min(range.from, rows), to: Math.min(range.to, rows) };
}
