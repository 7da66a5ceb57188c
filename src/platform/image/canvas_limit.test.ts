// The canvas area limit, found by drawing: this Chromium draws a canvas of any area its sides
// allow, and an engine made to behave as WebKit on iPhone and iPad does above 16.7 megapixels
// (no context, or a canvas that stays blank) is found to have that limit.
import { afterEach, expect, test, vi } from 'vitest';

const LIMIT = 16_777_216;

type GetContext = OffscreenCanvas['getContext'];
// eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the canvas as `this`
const realGetContext = OffscreenCanvas.prototype.getContext;

/** Makes the engine's canvases above the limit behave as `above` says. */
function limitCanvases(above: 'no context' | 'blank'): void {
  vi.spyOn(OffscreenCanvas.prototype, 'getContext').mockImplementation(function (
    this: OffscreenCanvas,
    ...args: Parameters<GetContext>
  ) {
    const context = realGetContext.apply(this, args) as OffscreenCanvasRenderingContext2D | null;
    if (this.width * this.height <= LIMIT || context === null) return context;
    if (above === 'no context') return null;
    // Draws nothing: every pixel read back is transparent.
    context.fillRect = () => undefined;
    return context;
  } as GetContext);
}

afterEach(() => {
  vi.restoreAllMocks();
});

test.each([
  { engine: 'that draws canvases of any area', limit: null, set: () => undefined },
  { engine: 'that gives no context above 16.7 MP', limit: LIMIT, set: () => limitCanvases('no context') },
  { engine: 'whose canvases above 16.7 MP stay blank', limit: LIMIT, set: () => limitCanvases('blank') },
])('an engine $engine has the limit $limit', async ({ engine, limit, set }) => {
  set();
  // A fresh copy of the module for each engine: the limit is found once per page.
  const fresh = `./canvas_limit.ts?engine=${engine.replaceAll(' ', '-')}`;
  const { canvasPixelCap } = (await import(/* @vite-ignore */ fresh)) as typeof import('./canvas_limit');
  expect(canvasPixelCap()).toBe(limit);
  // Found once: the answer holds for the page's life.
  vi.restoreAllMocks();
  expect(canvasPixelCap()).toBe(limit);
});
