/*
 * Checks the folder browser in a real page against files written under one test folder. Before a
 * test, that folder is emptied, the shared ui state is reset and console.log is captured into log.
 * The test then prepares its files or path and calls mount, which builds the first listing and
 * renders. After that a plain setState rebuilds through the registered listener. Listing and
 * drawing are asynchronous, so the tests poll the page, ui or log instead of reading once, and the
 * captured lines also show how often the browser was drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import {
  createDirectory,
  deleteDirectory,
  deleteFile,
  directoryExists,
  fileExists,
  writeFile,
} from '../../platform/opfs/file_system';
import { ToastHost } from '../../ui/toast';
import { addRebuildListener, initialUiState, setState, ui } from '../../app/ui_state';
import { FolderBrowser } from './folder_browser';
import { getImageList } from '../listing/listing';
import { forgetListing, showListing } from '../listing/shown_listing';
import { DOUBLE_TAP_TIMEOUT_MS } from '../../base/gestures';
import { doubleTap, nextMillisecond, photo } from '../../test_support/browser_support';

const ROOT = '/browser-test';

/**
 * The fixed width makes the cell sizes below computable. The toast host stands beside the browser
 * because a delete reports through a toast.
 */
function Home() {
  return (
    <div style={{ width: 400, height: 600 }}>
      <FolderBrowser />
      <ToastHost />
    </div>
  );
}

/** The browser's part of the home screen's build: each build lists the folder shown. */
const build = () => showListing(getImageList(ui.curFilePath));

let root: Root;
/**
 * Starts as a no-op so that afterEach can call it even when a test fails before mount has
 * registered a listener.
 */
let stopBuilds: () => void = () => undefined;
let host: HTMLDivElement;
let log: string[];

const tile = (name: string) => host.querySelector<HTMLElement>(`[data-photo-path="${ROOT}/${name}"]`);
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Polls until the read gives something truthy, then reads once more for the value to return, so
 * read must be repeatable and free of side effects.
 */
async function until<T>(read: () => T | null | undefined | false): Promise<T> {
  await expect.poll(read).toBeTruthy();
  return read() as T;
}

beforeEach(async () => {
  if (await directoryExists(ROOT)) await deleteDirectory(ROOT);
  await createDirectory(ROOT);
  // Set without a rebuild, because mount makes the first build itself once the test's files are in
  // place.
  setState((s) => Object.assign(s, initialUiState(), { isLock: false, curFilePath: ROOT }), {
    rebuild: false,
  });
  log = [];
  // Replaces the output instead of only watching it; the array is new for each test, so counts and
  // positions start from zero.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Real timers come back first, so a test that failed on the fake clock does not hand it to the
  // next one. Builds stop before the listing is forgotten, so a late state change cannot fill it
  // again.
  vi.useRealTimers();
  stopBuilds();
  forgetListing();
  root.unmount();
  host.remove();
  vi.restoreAllMocks();
});

/**
 * Files meant for the first listing must be written before this call. The listener is registered
 * before the first build, and the wait ends at the first logged line, which can come before any
 * listing has arrived.
 */
async function mount(): Promise<void> {
  stopBuilds = addRebuildListener(build);
  build();
  root.render(<Home />);
  await until(() => log.length > 0);
}

describe('folder browser', () => {
  it('shows 暂无数据 until the first listing arrives, then the rows with their log lines', async () => {
    await createDirectory(`${ROOT}/a b`);
    await createDirectory(`${ROOT}/相册`);
    await mount();
    // The build was started before the render, yet the first draw still finds no listing, since
    // reading the folder takes time.
    expect(log.slice(0, 2)).toEqual(['snapshot----- {state: none}', 'no data --- ']);
    await until(() => host.textContent?.includes('相册'));
    const at = log.indexOf('mapData ----start');
    expect(log[at - 1]).toMatch(/^snapshot----- \{state: data/);
    // The folder created last is expected first.
    expect(log.slice(at + 1, at + 3)).toEqual([`[${ROOT}/相册, ${ROOT}/a b]`, 'mapData ----end']);
    expect(host.textContent).toContain('本目录文件为空!');
    expect(ui.curFileArr).toEqual([]);
  });

  it('enters a folder on a single tap, and a double tap enters nothing', async () => {
    await createDirectory(`${ROOT}/a b/inner`);
    await createDirectory(`${ROOT}/other`);
    await mount();
    // Matched by the end of the text, so whatever the icon puts in front of the name does not
    // matter.
    const row = await until(() =>
      [...host.querySelectorAll('[role="button"]')].find((e) => e.textContent?.endsWith('other')),
    );
    // Only the timeouts are faked, and they keep moving with real time, so work that waits on a
    // timeout does not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    doubleTap(row);
    // Every timer the taps set has run: none of them entered the folder.
    vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS + 100);
    vi.useRealTimers();
    expect(ui.curFilePath).toBe(ROOT);
    expect(ui.dirDepth).toBe(0);
    const named = [...host.querySelectorAll('[role="button"]')].find((e) => e.textContent?.endsWith('a b'));
    if (!named) throw new Error('row "a b" missing');
    await userEvent.click(named);
    // Polled because a single tap enters only after the double-tap window has run out.
    await expect.poll(() => ui.curFilePath).toBe(`${ROOT}/a b`);
    expect(ui.dirDepth).toBe(1);
    expect(log).toContain('进入文件夹 a b');
    expect(log).toContain(`curFilePath ${ROOT}/a b`);
    await until(() => host.textContent?.includes('inner'));
  });

  it('a failed listing shows 暂无数据', async () => {
    // This folder is never created, so listing it fails.
    setState((s) => (s.curFilePath = `${ROOT}/gone`), { rebuild: false });
    await mount();
    // One such line comes from the draw before any listing arrived, so a second is needed to know
    // the failed one was drawn too.
    await expect.poll(() => log.filter((line) => line === 'no data --- ').length).toBeGreaterThanOrEqual(2);
    expect(host.textContent).toBe('暂无数据');
    expect(log.some((line) => line.startsWith('snapshot----- {state: error'))).toBe(true);
  });

  it('lays the photos out in four square columns, shrinks big photos into the box and never enlarges small ones', async () => {
    await writeFile(`${ROOT}/small.jpg`, await photo(40, 20));
    await writeFile(`${ROOT}/wide.jpg`, await photo(800, 400));
    await writeFile(`${ROOT}/tall.jpg`, await photo(300, 900));
    await writeFile(`${ROOT}/notes.txt`, 'not a photo');
    await writeFile(`${ROOT}/broken.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0, 1, 2]));
    await mount();
    const img = (name: string) => tile(name)?.querySelector('img')?.getBoundingClientRect();
    await until(() => img('small.jpg') && img('wide.jpg') && img('tall.jpg'));
    // The tile's parent is the positioned square cell, which is what gets measured here.
    const cells = [...host.querySelectorAll('[data-photo-path]')].map((e) =>
      e.parentElement!.getBoundingClientRect(),
    );
    // Three gaps of 6 leave 382 of the 400 pixels, so a cell is 95.5 wide.
    const cell = (400 - 3 * 6) / 4;
    expect(cells[0]!.width).toBeCloseTo(cell, 0);
    expect(cells[0]!.height).toBeCloseTo(cell, 0);
    expect(cells[1]!.left - cells[0]!.right).toBeCloseTo(6, 0);
    // With five files, index 4 is column 0 of the second row, directly below index 0.
    expect(cells[4]!.top - cells[0]!.bottom).toBeCloseTo(6, 0);
    expect(img('small.jpg')).toMatchObject({ width: 40, height: 20 });
    expect(img('wide.jpg')?.width).toBeCloseTo(cell, 0);
    // The 800 by 400 photo keeps its shape: 95.5 wide and 47.75 high.
    expect(img('wide.jpg')?.height).toBeCloseTo(cell / 2, 0);
    expect(img('tall.jpg')?.height).toBeCloseTo(cell, 0);
    // Files that cannot be decoded leave blank tiles.
    await until(
      () =>
        tile('notes.txt')?.dataset.thumbnail === 'none' && tile('broken.jpg')?.dataset.thumbnail === 'none',
    );
    expect(tile('notes.txt')?.querySelector('img')).toBeNull();
    // Files that cannot be drawn still count as entries, so positions in the list match the tiles.
    expect(ui.curFileArr).toHaveLength(5);
  });

  it('keeps unchanged tiles and their images across rebuilds', async () => {
    await writeFile(`${ROOT}/one.jpg`, await photo(64, 64));
    await mount();
    const first = await until(() => tile('one.jpg')?.querySelector('img'));
    const url = first.src;
    await writeFile(`${ROOT}/two.jpg`, await photo(64, 64));
    // Changes nothing in the state; it only asks for a rebuild, which lists the folder again.
    setState();
    await until(() => tile('two.jpg'));
    // Compares the element itself, not its look: a tile that was remounted would hold a new image
    // element and fail.
    expect(tile('one.jpg')?.querySelector('img')).toBe(first);
    expect(first.src).toBe(url);
  });

  it('Enter on a tile opens its photo at its place in the listing shown, after a newer photo came in front', async () => {
    await writeFile(`${ROOT}/one.jpg`, await photo(8, 8));
    await mount();
    await until(() => tile('one.jpg'));
    // Keeps the two files' times apart, so that two.jpg is surely the newer.
    await nextMillisecond();
    await writeFile(`${ROOT}/two.jpg`, await photo(8, 8));
    setState();
    await until(() => tile('two.jpg'));
    tile('one.jpg')!.focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => ui.curPreviewPath).toBe(`${ROOT}/one.jpg`);
    // one.jpg stood at 0 until two.jpg came in front, so an index kept from the first listing
    // would be wrong.
    expect(ui.curIndex).toBe(1);
  });

  it('a single tap opens the photo once the double-tap window has passed; a blank tile reacts too', async () => {
    await writeFile(`${ROOT}/text.txt`, 'x');
    await nextMillisecond();
    await writeFile(`${ROOT}/newest.jpg`, await photo(10, 10));
    await mount();
    const blank = await until(() => tile('text.txt'));
    // The double-tap window runs on a clock the test moves: a click whose round trip outlasts it
    // on a busy machine cannot open the photo before the first look.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await userEvent.click(blank);
    expect(ui.curPreviewPath).toBeNull();
    // Nothing moves this clock but the test, so the tap can only complete here.
    vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    vi.useRealTimers();
    await expect.poll(() => ui.curPreviewPath).toBe(`${ROOT}/text.txt`);
    expect(ui.curIndex).toBe(1);
  });

  it('a double tap deletes the photo at once with a red toast; a failed delete shows nothing', async () => {
    await writeFile(`${ROOT}/keep.jpg`, await photo(10, 10));
    await writeFile(`${ROOT}/drop.jpg`, await photo(10, 10));
    await mount();
    doubleTap(await until(() => tile('drop.jpg')));
    // The toast is up for a second, while the rebuild that takes the tile away may take longer.
    const toast = await until(() => document.querySelector('[data-toast-color="red"]'));
    expect(toast.textContent).toBe('該文件刪除成功!');
    await until(() => !tile('drop.jpg'));
    expect(await fileExists(`${ROOT}/drop.jpg`)).toBe(false);
    // Neither tap of the pair may also count as a single tap and open the photo.
    expect(ui.curPreviewPath).toBeNull();

    // The first toast has to be gone, or the check for no toast at the end would find it.
    await until(() => !document.querySelector('[data-toast-color]'));
    await deleteFile(`${ROOT}/keep.jpg`); // behind the browser's back: its tile is still shown
    const builds = log.filter((line) => line.startsWith('snapshot-----')).length;
    // The delete finds no file: its look-up of the name is refused, and that is the signal.
    let refused = 0;
    // Taken before the spy is installed, so the replacement can call the real look-up with the
    // handle it was called on.
    const realLookUp = Object.getOwnPropertyDescriptor(FileSystemDirectoryHandle.prototype, 'getFileHandle')!
      .value as FileSystemDirectoryHandle['getFileHandle'];
    vi.spyOn(FileSystemDirectoryHandle.prototype, 'getFileHandle').mockImplementation(function (
      this: FileSystemDirectoryHandle,
      name,
      options,
    ) {
      const found = realLookUp.call(this, name, options);
      // The counter hangs on a side branch of the promise; the caller still gets the original one
      // and sees the refusal itself.
      if (name === 'keep.jpg') found.catch(() => refused++);
      return found;
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    doubleTap(tile('keep.jpg')!);
    // Any refusal will do: a count polled for one exact value is missed when two land between polls.
    await expect.poll(() => refused).toBeGreaterThan(0);
    // Every timer the taps set has run, and the refusal has been handled.
    vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS + 100);
    vi.useRealTimers();
    // Gives a toast or redraw caused by the refusal a frame to appear before its absence is
    // checked.
    await frame();
    expect(document.querySelector('[data-toast-color]')).toBeNull();
    // An unchanged count means the failed delete did not draw the browser again.
    expect(log.filter((line) => line.startsWith('snapshot-----')).length).toBe(builds);
    expect(ui.curPreviewPath).toBeNull();
  });
});
