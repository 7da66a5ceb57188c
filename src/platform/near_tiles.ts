// Which photo tiles of a folder's grid are near the visible part of its scrolling column, worked
// out from the scroll position: the grid's cells stand in rows down the column, so a binary
// search over the rows finds those near the view, and the cells of those rows their photos. An IntersectionObserver per tile did the same,
// but it weighs every one of a large folder's thousands of tiles at each frame in which anything
// moves, as every photo arriving during an import does; this costs a screenful of tiles per
// scroll. Tiles of one screen above and below the visible part count as near, so a short
// scroll finds its tiles ready.
type Listener = (near: boolean) => void;

class NearTiles {
  private near = new Set<string>();
  private readonly listeners = new Map<string, Listener>();
  private scheduled = false;
  private readonly resize = new ResizeObserver(() => this.schedule());
  // Cells added, removed or moved (a new listing) shift the photos of the rows near the view.
  private readonly cells = new MutationObserver(() => this.schedule());
  private grid: Element | null = null;

  constructor(private readonly root: Element) {
    root.addEventListener('scroll', () => this.schedule(), { passive: true });
    this.resize.observe(root);
  }

  watch(path: string, listener: Listener): () => void {
    this.listeners.set(path, listener);
    if (this.near.has(path)) listener(true);
    this.schedule();
    return () => {
      if (this.listeners.get(path) === listener) this.listeners.delete(path);
    };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      this.update();
    });
  }

  /** The grid and the first and last of its cells near the visible part; null without a grid. */
  private range(): { grid: Element; from: number; to: number } | null {
    const cell = this.root.querySelector('[data-photo-path]')?.parentElement;
    const grid = cell?.parentElement;
    if (!cell || !grid || !this.root.isConnected) return null;
    if (grid !== this.grid) {
      this.cells.disconnect();
      this.cells.observe(grid, { childList: true });
      this.grid = grid;
    }
    const cells = grid.children;
    // `cell` is one of them, so there is a first; each index read below is under cells.length.
    const top = cells[0]!.getBoundingClientRect().top;
    let columns = 1;
    while (columns < cells.length && cells[columns]!.getBoundingClientRect().top === top) columns++;
    const view = this.root.getBoundingClientRect();
    const rows = Math.ceil(cells.length / columns);
    // Rows are in order down the column, but not all of one height (a cell not yet drawn may
    // stand at its intrinsic size), so the rows near the view are found by a binary search: a
    // dozen or two of box reads, of the cells only, never of the tiles inside them.
    const firstRowBelow = (y: number, edge: 'top' | 'bottom') => {
      let low = 0;
      let high = rows;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (cells[mid * columns]!.getBoundingClientRect()[edge] > y) high = mid;
        else low = mid + 1;
      }
      return low;
    };
    const from = firstRowBelow(view.top - view.height, 'bottom');
    const to = firstRowBelow(view.bottom + view.height, 'top') - 1;
    return { grid, from: from * columns, to: (to + 1) * columns - 1 };
  }

  private update(): void {
    const range = this.range();
    const next = new Set<string>();
    if (range) {
      const { grid, from } = range;
      const to = Math.min(range.to, grid.children.length - 1);
      for (let i = from; i <= to; i++) {
        const path = grid.children[i]?.firstElementChild?.getAttribute('data-photo-path');
        if (path) next.add(path);
      }
    }
    const before = this.near;
    this.near = next;
    for (const path of before) if (!next.has(path)) this.listeners.get(path)?.(false);
    for (const path of next) if (!before.has(path)) this.listeners.get(path)?.(true);
  }
}

const byRoot = new WeakMap<Element, NearTiles>();

function nearTiles(root: Element): NearTiles {
  let tiles = byRoot.get(root);
  if (!tiles) {
    tiles = new NearTiles(root);
    byRoot.set(root, tiles);
  }
  return tiles;
}

/** Tells the tile of this photo when it comes near the visible part of the column or leaves it. */
export function watchNearTile(root: Element, path: string, listener: Listener): () => void {
  return nearTiles(root).watch(path, listener);
}
