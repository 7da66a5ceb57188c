// What the viewer's test files share: one mounted viewer per test over photos in the real OPFS,
// the console lines it writes, and waits on what the page shows rather than on the clock.
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { setState } from '../app/ui_state';
import { collectLog, frame, mountViewer, seed, shownImage, type Mounted } from './viewer_harness';

// 800 x 600 photos on a 400 x 700 page: they fit at 0.5 and cover it at 7/6.
/** How long a first tap waits for a second one before it counts as a single tap. */
export const DOUBLE_TAP_WAIT_MS = 300;
export const WIDTH = { initial: 320, covering: 933.3, originalSize: 800 };

export const five = () => seed(['photo', 'photo', 'photo', 'photo', 'photo']);

export interface ViewerSession {
  readonly lines: string[];
  open: (paths: string[], index: number | null) => Mounted;
  readonly mounted: Mounted;
  /** The photo of the current page once it is shown. */
  shown: () => Promise<{ name: string; width: number }>;
  /**
   * The photo of the current page once the viewer has come to rest: the current page lies in
   * place and neither it nor its photo moved from one frame to the next (a slide or a zoom
   * animation moves them on every frame).
   */
  settled: () => Promise<{ name: string; width: number }>;
  scaleLines: () => string[];
  pageLines: () => string[];
}

/** Registers the per-test set-up and clean-up; call it once at the top of a test file. */
export function viewerSession(): ViewerSession {
  let log: ReturnType<typeof collectLog>;
  let mounted: Mounted | undefined;
  const current = () => {
    const shownNow = shownImage(mounted!.container);
    if (!shownNow) return null;
    const { left, width } = shownNow.img.getBoundingClientRect();
    return { name: shownNow.img.alt, width, left };
  };

  // The viewer's code (PhotoSwipe and the view) loads on the first opening. With other files
  // running alongside, the dev server can take seconds to serve it: load it before the tests, so
  // their waits are for the viewer alone.
  beforeAll(async () => {
    await import('../photos/viewer/viewer_view');
  }, 60_000);

  beforeEach(() => {
    log = collectLog();
    setState((s) => (s.isPicking = false), { rebuild: false });
  });

  afterEach(() => {
    vi.useRealTimers();
    mounted?.unmount();
    mounted = undefined;
    log.restore();
    setState(
      (s) => {
        s.curPreviewPath = null;
        s.curIndex = null;
      },
      { rebuild: false },
    );
  });

  const session: ViewerSession = {
    get lines() {
      return log.lines;
    },
    get mounted() {
      return mounted!;
    },
    open: (paths, index) => {
      mounted = mountViewer(paths, index);
      return mounted;
    },
    shown: async () => {
      await expect.poll(() => shownImage(mounted!.container)).not.toBeNull();
      const { img, width } = shownImage(mounted!.container)!;
      return { name: img.alt, width };
    },
    settled: async () => {
      await expect
        .poll(async () => {
          const before = current();
          await frame();
          const after = current();
          return before !== null && JSON.stringify(before) === JSON.stringify(after);
        })
        .toBe(true);
      return session.shown();
    },
    scaleLines: () => log.lines.filter((line) => line.startsWith('scaleStateChangedCallback')),
    pageLines: () => log.lines.filter((line) => line.startsWith('onPageChanged')),
  };
  return session;
}

/**
 * Puts the page's timers on a clock that only the test runs forward, so a test can fire at once
 * every timer that the gestures so far have set, and a busy machine cannot stretch two taps past
 * the double-tap wait or a tap into a long press.
 */
export function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}
