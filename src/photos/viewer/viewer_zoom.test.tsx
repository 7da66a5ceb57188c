// The photo viewer: a single tap closes it, a double tap steps through the zoom levels, a pinch
// zooms freely.
import { describe, expect, it, vi } from 'vitest';
import { setState, ui } from '../../app/ui_state';
import { gesture, pinch, tap } from '../../test_support/viewer_harness';
import {
  DOUBLE_TAP_WAIT_MS,
  fakeTimers,
  five,
  viewerSession,
  WIDTH,
} from '../../test_support/viewer_session';

const viewer = viewerSession();
const { open, shown, settled, scaleLines, pageLines } = viewer;

describe('photo viewer: taps and zoom', () => {
  it('closes on a single tap only after the double-tap wait, without a log line or touching isPicking', async () => {
    const paths = await five();
    const mounted = open(paths, 2);
    await shown();
    setState((s) => (s.isPicking = true), { rebuild: false });
    const before = viewer.lines.length;
    // Timed from the finger's lift to the viewer leaving the page: a peek at a fixed moment would
    // depend on how fast a busy machine runs the test, and a late close only lengthens this.
    let liftedAt = 0;
    window.addEventListener('pointerup', () => (liftedAt = performance.now()), { capture: true, once: true });
    const closedAt = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (mounted.container.querySelector('.pswp')) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(mounted.container, { childList: true, subtree: true });
    });
    await tap();
    expect((await closedAt) - liftedAt).toBeGreaterThanOrEqual(DOUBLE_TAP_WAIT_MS - 5);
    expect(ui.curPreviewPath).toBeNull();
    const after = viewer.lines.slice(before);
    expect(after).toContain('curIndex ------ 2');
    expect(after).not.toContain('close empty----');
    expect(ui.isPicking).toBe(true);
    await expect.poll(() => mounted.container.querySelector('.pswp')).toBeNull();
  });

  it('steps a double tap through fill, own size and back to initial, and never closes', async () => {
    const paths = await five();
    open(paths, 2);
    await shown();
    fakeTimers();
    for (const state of ['covering', 'originalSize', 'initial'] as const) {
      await tap();
      await tap();
      await expect.poll(async () => (await shown()).width).toBeCloseTo(WIDTH[state], 0);
      expect(scaleLines().at(-1)).toBe(`scaleStateChangedCallback ------ PhotoViewScaleState.${state}`);
    }
    // Every tap timer set so far has run: none of them closed the viewer.
    vi.advanceTimersByTime(DOUBLE_TAP_WAIT_MS + 100);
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
    fakeTimers();
    await pinch(c.factor);
    const end = viewer.lines.indexOf('details------');
    expect(viewer.lines[end + 1]).toMatch(/^ScaleEndDetails\(velocity: .*\)$/);
    const value = /^PhotoViewControllerValue\{position: Offset\(.*\), scale: ([\d.]+), rotation: 0\.0/.exec(
      viewer.lines[end + 2] ?? '',
    );
    const scale = Number(value?.[1]);
    // The pinch went well past the initial zoom, and it stays where the fingers left it: at rest,
    // and with every timer the fingers set run.
    expect(c.factor > 1 ? scale > 0.4 * 2 : scale < 0.4 * 0.6).toBe(true);
    vi.advanceTimersByTime(DOUBLE_TAP_WAIT_MS + 100);
    expect((await settled()).width).toBeCloseTo(800 * scale, 0);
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
    // Past half the page, so it turns however slowly a busy machine moves the finger.
    await gesture([{ id: 1, from: [350, 350], to: [50, 360] }]);
    await expect.poll(() => pageLines()).toEqual(['onPageChanged---- 3']);
    expect(viewer.lines).not.toContain('details------');
  });
});
