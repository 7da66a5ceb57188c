import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  writeFile,
} from '../../platform/opfs/file_system';
import { initialUiState, setState } from '../../app/ui_state';
import { FolderBrowser } from './folder_browser';
import { getImageList } from '../listing/listing';
import { forgetListing, showListing } from '../listing/shown_listing';

const ROOT = '/photo-grid';
const COUNT = 400;

let host: HTMLDivElement;
let root: Root;

const column = () => host.querySelector<HTMLElement>('[data-scroll-root]')!;
const drawn = () => [...host.querySelectorAll<HTMLElement>('[data-photo-path]')];
const nameOf = (tile: HTMLElement) => tile.dataset.photoPath!.slice(ROOT.length + 1);
/** The photos' names newest first: p399 ... p0. */
const names = Array.from({ length: COUNT }, (_, i) => `p${COUNT - 1 - i}.jpg`);

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function scrollTo(top: number): Promise<void> {
  column().scrollTop = top;
  await frame();
  await frame();
}

beforeAll(async () => {
  if (await directoryExists(ROOT)) await deleteDirectory(ROOT);
  await createDirectory(ROOT);
  // Written one after another, a millisecond apart, so the newest-first order is known.
  for (let i = 0; i < COUNT; i++) {
    await writeFile(`${ROOT}/p${i}.jpg`, 'x');
    const at = Date.now();
    while (Date.now() === at) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  setState((s) => Object.assign(s, initialUiState(), { isLock: false, curFilePath: ROOT }), {
    rebuild: false,
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  host = document.createElement('div');
  host.style.height = '600px';
  host.style.width = '400px';
  document.body.append(host);
  root = createRoot(host);
  showListing(getImageList(ROOT));
  root.render(<FolderBrowser />);
  while (drawn().length === 0) await frame();
});

afterAll(() => {
  root.unmount();
  host.remove();
  forgetListing();
  vi.restoreAllMocks();
});

it('a large folder stands at the height of all its rows and draws only those near the view', async () => {
  const cell = (400 - 3 * 6) / 4;
  // 100 rows of a cell and a gap, and the gap above the first row.
  expect(column().scrollHeight).toBeCloseTo(100 * (cell + 6) + 6 + 88, -1);
  // The screen shown and one below it: about 12 rows, never the whole folder.
  expect(drawn().map(nameOf)).toEqual(names.slice(0, drawn().length));
  expect(drawn().length).toBeGreaterThanOrEqual(40);
  expect(drawn().length).toBeLessThanOrEqual(56);

  // Half-way down: the rows there, in order, each cell where a full grid would put it.
  await scrollTo(50 * (cell + 6));
  const tiles = drawn();
  const first = names.indexOf(nameOf(tiles[0]!));
  expect(tiles.map(nameOf)).toEqual(names.slice(first, first + tiles.length));
  expect(first).toBeGreaterThan(100);
  expect(first + tiles.length).toBeLessThan(300);
  const box = (tile: HTMLElement) => tile.parentElement!.getBoundingClientRect();
  const top = column().getBoundingClientRect().top;
  const at = tiles.findIndex((tile) => nameOf(tile) === names[200]);
  // Photo 200 is the first of row 50, which stands at the top of the view.
  expect(box(tiles[at]!).top - top).toBeCloseTo(6, 0);
  expect(box(tiles[at + 1]!).left - box(tiles[at]!).right).toBeCloseTo(6, 0);
  expect(box(tiles[at + 4]!).top - box(tiles[at]!).bottom).toBeCloseTo(6, 0);
  expect(box(tiles[at]!).height).toBeCloseTo(cell, 0);
});

it('keeps the focused tile drawn, and focused, while it is scrolled far away', async () => {
  await scrollTo(0);
  const focused = drawn()[5]!;
  focused.focus();
  await scrollTo(column().scrollHeight);
  expect(drawn().at(-1)!.dataset.photoPath).toBe(`${ROOT}/p0.jpg`);
  expect(document.activeElement).toBe(focused);
  expect(drawn()[0]).toBe(focused);
  // Once the focus has left the grid, the tile goes with the rest of its screen.
  focused.blur();
  await frame();
  expect(focused.isConnected).toBe(false);
});
