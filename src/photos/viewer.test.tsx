/*
 * Exercises the photo viewer from the outside, with seeded files and finger gestures, and judges
 * it by three things: the lines it logs, the elements in the page, and the fields of ui. The log
 * collector and the mounted viewer are shared variables: the collector is renewed before a test,
 * and both are torn down after it. Helpers such as shown() depend on that mounted viewer, so a
 * test has to mount before calling them. Since gestures and rebuilds take effect later, checks for
 * something that should happen poll, while checks that nothing happened first wait a fixed time or
 * for a later event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteFile, readFile } from '../platform/file_system';
import { setState, ui } from '../ui_state';
import { openPhoto } from '../vault/browse_actions';
import {
  collectLog,
  gesture,
  longPress,
  mountViewer,
  pinch,
  seed,
  shownImage,
  sleep,
  swipeLeft,
  swipeRight,
  tap,
  type Mounted,
} from '../test_support/viewer_harness';

/**
 * Replaced before each test, so the line filters below read log.lines afresh at every call and see
 * only the current test's lines.
 */
let log: ReturnType<typeof collectLog>;
let mounted: Mounted | undefined;
const five = () => seed(['photo', 'photo', 'photo', 'photo', 'photo']);
// 800 x 600 photos on a 400 x 700 page: they fit at 0.5 and cover it at 7/6.
/** How long a first tap waits for a second one before it counts as a single tap. */
const DOUBLE_TAP_WAIT_MS = 300;
/**
 * Image widths in pixels: 320 is 800 × 0.5 × 0.8, the opening size; 933.3 is 800 × 7/6; 800 is
 * scale 1. They are compared at precision 0, which accepts a difference below half a pixel.
 */
const WIDTH = { initial: 320, covering: 933.3, originalSize: 800 };

/**
 * Records the viewer in the shared variable, so afterEach unmounts it even when the test fails
 * halfway.
 */
function open(paths: string[], index: number): Mounted {
  mounted = mountViewer(paths, index);
  return mounted;
}

/**
 * Waits until an image is on screen, then gives its alt text, which the tests compare with the
 * file name, and its width. It does not wait for movement to end, so a width that is still
 * changing has to be polled by the caller.
 */
async function shown(): Promise<{ name: string; width: number }> {
  // The first opening loads the viewer's code as well: on a busy machine that takes a while.
  await expect.poll(() => shownImage(mounted!.container), { timeout: 10_000 }).not.toBeNull();
  // Looked up a second time because the poll only asserts and hands no image back.
  const { img, width } = shownImage(mounted!.container)!;
  return { name: img.alt, width };
}

const scaleLines = () => log.lines.filter((line) => line.startsWith('scaleStateChangedCallback'));
const pageLines = () => log.lines.filter((line) => line.startsWith('onPageChanged'));

// The collector starts before anything is mounted, which is what lets a test treat log.lines[0] as
// the first line of its own viewer.
beforeEach(() => {
  log = collectLog();
  setState((s) => (s.isPicking = false), { rebuild: false });
});

// The viewer goes first, while the log is still collected and the state still describes an open
// photo. Clearing the variable keeps a later test that fails before mounting from unmounting the
// same viewer twice.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  log.restore();
  setState((s) => (s.curPreviewPath = null), { rebuild: false });
  setState((s) => (s.curIndex = null), { rebuild: false });
});

describe('photo viewer: opening and building', () => {
  it('logs every build, keeps a start page per build and shows nothing while no photo is open', async () => {
    // Mounted directly because open() accepts only a number as index.
    mounted = mountViewer([], null);
    const builds = () => log.lines.filter((line) => line === 'curIndex ------ null').length;
    // An exact count: a second build without a cause would carry the number past 1 and fail the
    // poll or the next step.
    await expect.poll(builds).toBe(1);
    setState();
    await expect.poll(builds).toBe(2);
    // With no index to start from, the start page is 0.
    expect(ui.galleryController).toEqual({ initialPage: 0 });
    expect(mounted.container.querySelector('.pswp')).toBeNull();
  });

  it('opens at the tapped photo at 0.8 of the size that fits, with a page-builder line per page', async () => {
    const paths = await five();
    open(paths, 2);
    expect(await shown()).toEqual({ name: 'p2.jpg', width: expect.closeTo(WIDTH.initial, 0) as number });
    expect(log.lines[0]).toBe('curIndex ------ 2');
    expect(ui.galleryController).toEqual({ initialPage: 2 });
    // The page opened and both its neighbours are built. The first number is the page and the
    // second stays at the opening index, 2.
    for (const i of [1, 2, 3]) expect(log.lines).toContain(`PhotoViewGallery ---- ${i},  2`);
  });

  it.each([
    { index: 0, ring: '0' },
    { index: 2, ring: '100' },
  ])(
    'shows a loading ring of value $ring while a page decodes, opened at $index',
    async ({ index, ring }) => {
      const paths = await five();
      // A set, because the same ring is met again at every mutation. A single entry at the end
      // means that all rings seen had one value and one width, so the value did not advance during
      // decoding.
      const rings = new Set<string>();
      // The ring may be gone by the time shown() returns, so it is recorded as elements are added
      // and removed rather than looked for afterwards.
      const observer = new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role=progressbar]')) {
          rings.add(`${el.getAttribute('aria-valuenow')} ${el.getBoundingClientRect().width}`);
        }
      });
      // Watches the body, and starts before open(), because the viewer's container does not exist
      // yet.
      observer.observe(document.body, { subtree: true, childList: true });
      open(paths, index);
      await shown();
      observer.disconnect();
      expect([...rings]).toEqual([`${ring} 20`]);
    },
  );

  it('shows the grey broken-image icon for a photo that cannot be decoded or read, and the others', async () => {
    const paths = await seed(['photo', 'corrupt', 'photo']);
    // Four pages: 0 and 2 are good, 1 holds undecodable data and 3 names a file that was never
    // seeded. Opening at 1 starts on a broken page.
    open([...paths, '/viewer-test/missing.jpg'], 1);
    await expect.poll(() => mounted!.container.querySelector('[data-testid=page-broken]')).not.toBeNull();
    const svg = mounted!.container.querySelector<SVGElement>('[data-testid=page-broken]')!;
    expect(svg.getBoundingClientRect().width).toBe(40);
    expect(getComputedStyle(svg).color).toBe('rgb(158, 158, 158)');
    await swipeRight();
    expect((await shown()).name).toBe('p0.jpg');
    await swipeLeft();
    await swipeLeft();
    // The whole list is compared: from page 1 the swipes lead to 0, 1 and 2, and the opening
    // itself writes no page line.
    await expect
      .poll(() => pageLines())
      .toEqual(['onPageChanged---- 0', 'onPageChanged---- 1', 'onPageChanged---- 2']);
    await swipeLeft();
    await expect.poll(() => pageLines().at(-1)).toBe('onPageChanged---- 3');
    // Two of the four pages are broken, yet one icon is expected: at page 3 the icon of page 1
    // must have left the container.
    await expect.poll(() => mounted!.container.querySelectorAll('[data-testid=page-broken]').length).toBe(1);
  });
});

describe('photo viewer: swiping', () => {
  it('moves page by page and bounces at the last photo', async () => {
    const paths = await five();
    open(paths, 2);
    await shown();
    await swipeLeft();
    await swipeLeft();
    await swipeLeft();
    // Leaves time for a wrong page line from the third swipe to arrive before the list is
    // compared. From page 2 only two pages are left, so that swipe must add nothing.
    await sleep(500);
    expect(pageLines()).toEqual(['onPageChanged---- 3', 'onPageChanged---- 4']);
    expect((await shown()).name).toBe('p4.jpg');
  });

  it('bounces at both ends of a folder with one photo', async () => {
    const paths = await seed(['photo']);
    open(paths, 0);
    await shown();
    await swipeLeft();
    // Lets the first bounce finish, so the next swipe starts from a photo at rest.
    await sleep(400);
    await swipeRight();
    await sleep(400);
    expect(pageLines()).toEqual([]);
    expect(await shown()).toEqual({ name: 'p0.jpg', width: expect.closeTo(WIDTH.initial, 0) as number });
  });

  it('keeps the page swiped to across rebuilds, and a new opening starts at its own photo', async () => {
    const paths = await five();
    open(paths, 2);
    await shown();
    await swipeLeft();
    await expect.poll(() => pageLines()).toEqual(['onPageChanged---- 3']);
    setState();
    setState();
    await sleep(100);
    expect((await shown()).name).toBe('p3.jpg');
    // The start page belongs to the opening and does not follow swipes: it is still 2 while page 3
    // is shown.
    expect(ui.galleryController).toEqual({ initialPage: 2 });
    setState((s) => (s.curPreviewPath = null));
    // Without this wait shown() below could still find p3.jpg of the viewer being closed.
    await expect.poll(() => mounted!.container.querySelector('.pswp')).toBeNull();
    openPhoto(paths[1], 1);
    expect((await shown()).name).toBe('p1.jpg');
  });
  it('takes a longer photo list of a later build without moving off the page shown', async () => {
    const paths = await five();
    const [newest, ...older] = paths;
    // The list is p1 to p4, so index 1 is p2.jpg.
    open(older, 1);
    expect((await shown()).name).toBe('p2.jpg');
    // An import finished: the listing now starts with a newer photo.
    setState((s) => (s.curFileArr = [newest, ...older]));
    // The viewer keeps its page index, not its photo: index 1 of the longer list is p1.jpg, and no
    // page change is reported for it.
    await expect.poll(async () => (await shown()).name).toBe('p1.jpg');
    expect(pageLines()).toEqual([]);
    for (let i = 0; i < 3; i++) await swipeLeft();
    // Index 4 exists only in the new list, since the old one ended at 3. Reaching it shows that
    // paging uses the longer list.
    await expect.poll(() => pageLines().at(-1)).toBe('onPageChanged---- 4');
    expect((await shown()).name).toBe('p4.jpg');
  });
});

describe('photo viewer: taps and zoom', () => {
  it('closes on a single tap only after the double-tap wait, without a log line or touching isPicking', async () => {
    const paths = await five();
    open(paths, 2);
    await shown();
    // Set to true so that a reset would be noticed: the title bar's closeViewer() sets it to false
    // and logs 'close empty----', and a tap must do neither.
    setState((s) => (s.isPicking = true), { rebuild: false });
    const before = log.lines.length;
    // Timed from the finger's lift to the viewer leaving the page: a peek at a fixed moment would
    // depend on how fast a busy machine runs the test, and a late close only lengthens this.
    let liftedAt = 0;
    // Registered for one event in the capture phase on window, so the time is taken before
    // handlers further down the tree run.
    window.addEventListener('pointerup', () => (liftedAt = performance.now()), { capture: true, once: true });
    // Set up before the tap so the removal cannot be missed. Mutations that leave .pswp in place
    // are passed over.
    const closedAt = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (mounted!.container.querySelector('.pswp')) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(mounted!.container, { childList: true, subtree: true });
    });
    await tap();
    // Only a lower bound, with 5 ms of tolerance: 295 ms or more passes.
    expect((await closedAt) - liftedAt).toBeGreaterThanOrEqual(DOUBLE_TAP_WAIT_MS - 5);
    expect(ui.curPreviewPath).toBeNull();
    const after = log.lines.slice(before);
    // Closing causes another build, and that build still logs index 2: the tap clears
    // curPreviewPath but leaves curIndex.
    expect(after).toContain('curIndex ------ 2');
    expect(after).not.toContain('close empty----');
    expect(ui.isPicking).toBe(true);
    await expect.poll(() => mounted!.container.querySelector('.pswp')).toBeNull();
  });

  it('steps a double tap through fill, own size and back to initial, and never closes', async () => {
    const paths = await five();
    open(paths, 2);
    await shown();
    // The order matters, as each double tap starts from the state the one before left. The names
    // also serve as keys of WIDTH.
    for (const state of ['covering', 'originalSize', 'initial'] as const) {
      await tap();
      await tap();
      // Polled because the zoom may still be moving towards its final width.
      await expect.poll(async () => (await shown()).width).toBeCloseTo(WIDTH[state], 0);
      expect(scaleLines().at(-1)).toBe(`scaleStateChangedCallback ------ PhotoViewScaleState.${state}`);
    }
    // Longer than the 300 ms double-tap wait, so a tap wrongly left pending as a single tap would
    // have closed the viewer by now.
    await sleep(400);
    expect(ui.curPreviewPath).toBe(paths[2]);
    expect(scaleLines()).toHaveLength(3);
  });

  it.each([
    { factor: 0.5, state: 'zoomedOut' },
    { factor: 3, state: 'zoomedIn' },
  ])('keeps a pinch at x$factor when the fingers lift; a double tap then returns to initial', async (c) => {
    const paths = await five();
    open(paths, 2);
    await shown();
    await pinch(c.factor);
    // If the line is missing, indexOf gives -1 and the next check reads the first log line, which
    // does not match the pattern, so the test still fails.
    const end = log.lines.indexOf('details------');
    expect(log.lines[end + 1]).toMatch(/^ScaleEndDetails\(velocity: .*\)$/);
    const value = /^PhotoViewControllerValue\{position: Offset\(.*\), scale: ([\d.]+), rotation: 0\.0/.exec(
      log.lines[end + 2],
    );
    // When the pattern does not match this is NaN, and both comparisons below are then false. The
    // opening scale is 0.4, so an exact pinch gives 0.2 for factor 0.5 and 1.2 for factor 3; the
    // limits are 0.24 and 0.8.
    const scale = Number(value?.[1]);
    // The pinch went well past the initial zoom, and it stays where the fingers left it.
    expect(c.factor > 1 ? scale > 0.4 * 2 : scale < 0.4 * 0.6).toBe(true);
    await sleep(600);
    // After the pause the width must still agree with the logged scale, for example 960 at 1.2:
    // nothing has sprung back.
    expect((await shown()).width).toBeCloseTo(800 * scale, 0);
    expect(scaleLines()).toEqual([`scaleStateChangedCallback ------ PhotoViewScaleState.${c.state}`]);
    expect(ui.curPreviewPath).toBe(paths[2]);
    await tap();
    await tap();
    await expect.poll(async () => (await shown()).width).toBeCloseTo(WIDTH.initial, 0);
    expect(scaleLines().at(-1)).toBe('scaleStateChangedCallback ------ PhotoViewScaleState.initial');
  });

  it('writes no scale-end lines for a swipe to another page', async () => {
    const paths = await five();
    open(paths, 2);
    await shown();
    // One finger, 200 px left and 10 px down: mostly sideways, so it has to count as a page swipe.
    await gesture([{ id: 1, from: [300, 350], to: [100, 360] }]);
    await expect.poll(() => pageLines()).toEqual(['onPageChanged---- 3']);
    // Checked only after the page line has arrived, otherwise the lines could be absent merely
    // because the gesture was not handled yet.
    expect(log.lines).not.toContain('details------');
  });
});

describe('photo viewer: long press', () => {
  const toast = () => {
    const shownToast = document.querySelector<HTMLElement>('[role=status]');
    return shownToast ? { text: shownToast.textContent, color: shownToast.dataset.toastColor } : null;
  };

  /** Downloads the page starts, caught before the browser acts on them. */
  function catchDownloads() {
    const downloads: { name: string; bytes: Promise<ArrayBuffer> }[] = [];
    const onClick = (event: MouseEvent) => {
      const link = event.target;
      if (!(link instanceof HTMLAnchorElement) || !link.download) return;
      event.preventDefault();
      // The read begins during the click, not when a test later awaits the bytes.
      downloads.push({ name: link.download, bytes: fetch(link.href).then((r) => r.arrayBuffer()) });
    };
    document.addEventListener('click', onClick, true);
    // Removal needs the same function and the same capture flag as the registration.
    return { downloads, stop: () => document.removeEventListener('click', onClick, true) };
  }

  it('saves the photo on screen after swiping, says so once it is handed over and does not close', async () => {
    const paths = await five();
    const caught = catchDownloads();
    try {
      open(paths, 2);
      await shown();
      await swipeLeft();
      await swipeLeft();
      await expect.poll(() => pageLines().at(-1)).toBe('onPageChanged---- 4');
      await longPress();
      await expect.poll(() => caught.downloads.length).toBe(1);
      // The name comes from the page swiped to, not from index 2 where the viewer was opened.
      expect(caught.downloads[0].name).toBe('p4.jpg');
      const stored = await (await readFile(paths[4])).arrayBuffer();
      expect(new Uint8Array(await caught.downloads[0].bytes)).toEqual(new Uint8Array(stored));
      await expect.poll(toast).toEqual({ text: '文件已保存到相机', color: 'red' });
      // Outlasts the double-tap wait, so a lift that was also taken as a tap would have closed the
      // viewer.
      await sleep(500);
      // Swiping to page 4 does not rewrite the state: path and index remain those of the opening.
      expect(ui.curPreviewPath).toBe(paths[2]);
      expect(ui.curIndex).toBe(2);
    } finally {
      caught.stop();
    }
  });

  it('a photo gone from the vault is not saved and says so', async () => {
    const paths = await five();
    const caught = catchDownloads();
    try {
      open(paths, 1);
      await shown();
      // Deleted while its image is already on screen, so a displayed photo alone must not lead to
      // a reported save.
      await deleteFile(paths[1]);
      await longPress();
      await expect.poll(toast).toEqual({ text: '保存失败', color: 'red' });
      expect(caught.downloads).toEqual([]);
    } finally {
      caught.stop();
    }
  });

  // The share sheet cannot open headless: a stand-in settles as the real one does.
  it.each([
    { outcome: 'shared', rejection: null, toast: { text: '文件已保存到相机', color: 'red' } },
    { outcome: 'cancelled by the user', rejection: 'AbortError', toast: null },
    { outcome: 'refused', rejection: 'NotAllowedError', toast: { text: '保存失败', color: 'red' } },
  ])('a share that is $outcome shows $toast once the sheet has answered', async (c) => {
    const paths = await five();
    const shares: { files: File[]; settle: () => void }[] = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    // Defined on the navigator object itself and configurable, so that deleting it in the finally
    // block uncovers whatever the browser provides.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: { files: File[] }) =>
        new Promise<void>((resolve, reject) => {
          // The second argument of DOMException becomes its name, which is how a cancelled share
          // (AbortError) differs from a refused one.
          const settle = () =>
            c.rejection === null ? resolve() : reject(new DOMException('share sheet', c.rejection));
          shares.push({ files: data.files, settle });
        }),
    });
    try {
      open(paths, 0);
      await shown();
      await swipeLeft();
      await expect.poll(() => pageLines().at(-1)).toBe('onPageChanged---- 1');
      await longPress();
      await expect.poll(() => shares.length).toBe(1);
      expect(shares[0].files.map((file) => file.name)).toEqual(['p1.jpg']);
      // The sheet is open: nothing is claimed yet.
      expect(toast()).toBeNull();
      shares[0].settle();
      // The answer is handled in microtasks; one turn of the event loop later it has been.
      await sleep(0);
      // Read once rather than polled: for a cancelled share the expected value is null, and a poll
      // would accept that before the answer was handled.
      expect(toast()).toEqual(c.toast);
    } finally {
      delete (navigator as { share?: unknown }).share;
      delete (navigator as { canShare?: unknown }).canShare;
    }
  });
});
