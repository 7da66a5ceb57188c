// Which photo tiles of a folder's grid are near the visible part of its scrolling column, worked
// out from the scroll position: the grid's cells are squares in rows of equal height, so one
// look at the first cells gives the rows near the view, and the cells of those rows their photos. An IntersectionObserver per tile did the same,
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
    const view = this.root.getBoundingClientRect();
    const first = cell.getBoundingClientRect();
    let columns = 1;
    let pitch = first.height;
    for (let i = 1; i < grid.children.length; i++) {
      const top = grid.children[i].getBoundingClientRect().top;
      if (top === first.top) columns++;
      else {
        pitch = top - first.top;
        break;
      }
    }
    if (pitch <= 0) return null;
    const above = view.top - view.height - first.top;
    const below = view.bottom + view.height - first.top;
    const firstRow = Math.max(0, Math.floor(above / pitch));
    const lastRow = Math.floor(below / pitch);
    return { grid, from: firstRow * columns, to: (lastRow + 1) * columns - 1 };
  }

  private update(): void {
    const range = this.range();
    const next = new Set<string>();
    if (range) {
      const { grid, from } = range;
      const to = Math.min(range.to, grid.children.length - 1);
      for (let i = from; i <= to; i++) {
        const path = grid.children[i].firstElementChild?.getAttribute('data-photo-path');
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
