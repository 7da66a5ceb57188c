// The largest canvas this engine draws. WebKit on iPhone and iPad draws no canvas above 16.7
// megapixels: a larger one silently stays blank, so a photo drawn on it would come out empty.
// Whether the engine has that limit is found by drawing one pixel in the far corner of a canvas
// just over it, once per page.

/** The canvas area WebKit on iPhone and iPad draws at most. */
const CAPPED_CANVAS_PIXELS = 16_777_216;

let cap: number | null | undefined;

type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function probeContext(width: number, height: number): Context | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height).getContext('2d');
  return Object.assign(document.createElement('canvas'), { width, height }).getContext('2d');
}

/** Whether a canvas of more than `pixels` pixels keeps what is drawn on it. */
function drawsAbove(pixels: number): boolean {
  const width = 4096;
  const height = Math.floor(pixels / width) + 1;
  let context: Context | null = null;
  try {
    context = probeContext(width, height);
    if (context === null) return false;
    context.fillStyle = '#000000';
    context.fillRect(width - 1, height - 1, 1, 1);
    return context.getImageData(width - 1, height - 1, 1, 1).data[3] === 255;
  } catch {
    // A canvas refused at that size is one the engine does not draw.
    return false;
  } finally {
    // The probe's pixels go at once rather than with the next garbage collection.
    if (context) context.canvas.width = context.canvas.height = 0;
  }
}

/** The most pixels a canvas of this engine draws, or null when no limit below the sides' applies. */
export function canvasPixelCap(): number | null {
  // Null is an answer too: probed once, whatever it found.
  if (cap === undefined) cap = drawsAbove(CAPPED_CANVAS_PIXELS) ? null : CAPPED_CANVAS_PIXELS;
  return cap;
}
