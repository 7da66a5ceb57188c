// A folder of thousands of photos gets its tiles in turns: the first screens' tiles come with the
// grid, the rest a few hundred per task after it. The cells are all there from the start, each
// at its square size, so the column's height and a kept scroll position hold; only the tiles in
// them come later. No single task then builds thousands of tiles, and the first screen is drawn
// once a few hundred are built. Each turn waits until the tiles near the view have their
// thumbnails: the tiles a turn builds are far from it, and the first screen comes first.
import { useEffect, useState } from 'react';
import { beforeNextFrame } from '../platform/frame';
import { thumbnailsIdle } from '../platform/thumbnails';

/** Tiles built with the grid: more than the first screens hold on any phone or tablet. */
export const FIRST_TILES = 160;
export const TILES_PER_TURN = 240;

/** How many of the grid's first tiles are built by now. */
export function useTilesInTurns(total: number): number {
  const [built, setBuilt] = useState(FIRST_TILES);
  useEffect(() => {
    if (built >= total) return;
    let turn: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    // The tiles built last ask for their thumbnails in the frame after they are drawn.
    const cancelFrame = beforeNextFrame(() => {
      void thumbnailsIdle().then(() => {
        if (!over) turn = setTimeout(() => setBuilt((count) => count + TILES_PER_TURN), 0);
      });
    });
    return () => {
      over = true;
      cancelFrame();
      clearTimeout(turn);
    };
  }, [built, total]);
  return built;
}
