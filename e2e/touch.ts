// Finger gestures for end-to-end tests, through the DevTools protocol's touch input, which
// the page receives as real touch and pointer events (page.touchscreen only taps).
//
// How long a finger is held, or how long apart two taps are, is time as the page sees it: the
// page's clock (Playwright's) is run forward by exactly that much, so a busy machine cannot
// stretch a tap into a long press. Moves go one per frame that the page draws.
import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';

export type Point = readonly [number, number];

interface Track {
  readonly from: Point;
  readonly to: Point;
}

export interface Fingers {
  /** Fingers down at their starts, held, moved in steps, lifted at their ends. */
  gesture(tracks: readonly Track[], options?: { steps?: number; holdMs?: number }): Promise<void>;
  tap(at: Point): Promise<void>;
  doubleTap(at: Point): Promise<void>;
  swipe(from: Point, to: Point): Promise<void>;
  longPress(at: Point, holdMs?: number): Promise<void>;
  /** Two fingers 200 px apart around the point, ending `factor` times as far apart. */
  pinch(at: Point, factor: number): Promise<void>;
}

const clocked = new WeakSet<BrowserContext>();

/**
 * Gives the page Playwright's clock, which runs on with real time until elapse() runs it forward.
 * Call it before the test's first page load: timers the page set before it would run on real time.
 */
export async function installClock(page: Page): Promise<void> {
  if (page.url() !== 'about:blank') throw new Error('installClock: call it before the first page load');
  await page.clock.install();
  clocked.add(page.context());
}

/** Runs the page's clock forward by `ms`, firing every timer and frame due on the way. */
export async function elapse(page: Page, ms: number): Promise<void> {
  if (!clocked.has(page.context()))
    throw new Error('elapse: call installClock(page) at the start of the test');
  await page.clock.runFor(ms);
}

/** Resolves once the page has drawn its next frame. */
export const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

export async function fingers(page: Page): Promise<Fingers> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });

  const gesture: Fingers['gesture'] = async (tracks, options = {}) => {
    const steps = options.steps ?? 10;
    await send(
      'touchStart',
      tracks.map((t) => t.from),
    );
    if (options.holdMs) await elapse(page, options.holdMs);
    for (let s = 1; s <= steps; s++) {
      const at = tracks.map((t): Point => [
        t.from[0] + ((t.to[0] - t.from[0]) * s) / steps,
        t.from[1] + ((t.to[1] - t.from[1]) * s) / steps,
      ]);
      await send('touchMove', at);
      await nextFrame(page);
    }
    await send('touchEnd', []);
  };

  const tap = (at: Point) => gesture([{ from: at, to: at }], { steps: 0 });
  return {
    gesture,
    tap,
    async doubleTap(at) {
      await tap(at);
      await elapse(page, 80);
      await tap(at);
    },
    swipe: (from, to) => gesture([{ from, to }]),
    longPress: (at, holdMs = 800) => gesture([{ from: at, to: at }], { steps: 0, holdMs }),
    pinch(at, factor) {
      const [x, y] = at;
      return gesture([
        { from: [x - 100, y], to: [x - 100 * factor, y] },
        { from: [x + 100, y], to: [x + 100 * factor, y] },
      ]);
    },
  };
}

/**
 * Two taps on the element's centre straight after each other. Two locator taps each wait for the
 * element to be stable first, which on a busy machine can outlast the double-tap wait.
 */
export async function doubleTap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('doubleTap: the element is not on screen');
  const page = target.page();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}
