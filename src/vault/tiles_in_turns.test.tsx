import { afterEach, expect, it, vi } from 'vitest';
import { createRoot } from 'react-dom/client';
import { createDirectory, deleteDirectory, directoryExists, writeFile } from '../platform/file_system';
import { initialUiState, setState } from '../ui_state';
import { FolderBrowser } from './folder_browser';
import { getImageList } from './listing';
import { forgetListing, showListing } from './shown_listing';
import { FIRST_TILES } from './tiles_in_turns';

const ROOT = '/tiles-in-turns';

afterEach(() => {
  forgetListing();
  vi.restoreAllMocks();
});

it('a large folder has every cell at its size at once, and all its tiles after a few turns', async () => {
  if (await directoryExists(ROOT)) await deleteDirectory(ROOT);
  await createDirectory(ROOT);
  const count = FIRST_TILES * 3;
  await Promise.all(Array.from({ length: count }, (_, i) => writeFile(`${ROOT}/p${i}.jpg`, 'x')));
  setState((s) => Object.assign(s, initialUiState(), { isLock: false, curFilePath: ROOT }), {
    rebuild: false,
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const host = document.createElement('div');
  host.style.height = '600px';
  host.style.width = '400px';
  document.body.append(host);
  const tiles = () => host.querySelectorAll('[data-photo-path]').length;
  // Read in the commit that first shows tiles, before any later turn has run.
  const first = new Promise<{ tiles: number; cells: number; height: number; cellHeights: number[] }>(
    (resolve) => {
      const changes = new MutationObserver(() => {
        const tile = host.querySelector('[data-photo-path]');
        if (!tile) return;
        changes.disconnect();
        const column = host.querySelector('[data-scroll-root]')!;
        const cells = tile.parentElement!.parentElement!.children;
        resolve({
          tiles: tiles(),
          cells: cells.length,
          height: column.scrollHeight,
          // A cell with its tile and one still without it stand at one size, so no row moves
          // when its tiles come.
          cellHeights: [cells[0]!, cells[cells.length - 1]!].map(
            (cell) => cell.getBoundingClientRect().height,
          ),
        });
      });
      changes.observe(host, { childList: true, subtree: true });
    },
  );
  const root = createRoot(host);
  showListing(getImageList(ROOT));
  root.render(<FolderBrowser />);
  const atFirst = await first;
  expect(atFirst).toMatchObject({ tiles: FIRST_TILES, cells: count });
  expect(atFirst.cellHeights[1]).toBeCloseTo(atFirst.cellHeights[0]!, 1);
  await expect.poll(tiles).toBe(count);
  // The column is as tall from the start (give or take a scroll bar's width in the cells' sizes).
  expect(host.querySelector('[data-scroll-root]')!.scrollHeight).toBeCloseTo(atFirst.height, -2);
  root.unmount();
  host.remove();
});
