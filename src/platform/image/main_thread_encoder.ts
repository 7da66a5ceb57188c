// JPEG encoding on the page's own thread, for engines whose workers have no OffscreenCanvas that
// can encode. The photo arrives decoded (the worker still decodes it, EXIF orientation applied).
// One canvas.toBlob() of a whole photo is one long task (some 60 ms for 12 MP in Chromium, more
// where an engine encodes inside the call), so the photo is drawn and encoded in strips of about
// a megapixel, each a task of its own, and the strips are joined into one JPEG (jpeg_strips.ts).
// Where an engine's strips cannot be joined, it is drawn band by band and encoded whole.
import { joinStrips } from './jpeg/jpeg_strips';

/** Pixels drawn (and encoded) per task: a band this large takes a few milliseconds. */
export const BAND_PIXELS = 500_000;
/** Strips are whole MCU rows high: 16 rows suits every sampling encoders choose by default. */
const MCU_ROWS = 16;

function nextTask(): Promise<void> {
  // A message, not a timer: timers of a busy page are clamped to 4 ms and more.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) =>
        blob ? resolve(blob) : reject(new Error(`no JPEG from a ${canvas.width}x${canvas.height} canvas`)),
      'image/jpeg',
      quality,
    );
  });
}

function canvasOf(
  width: number,
  height: number,
): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // A canvas in memory draws each band when asked; a GPU canvas would put all of it off until
  // the encoding reads it back, as one long task.
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (context === null) throw new Error(`no ${width}x${height} canvas`);
  return { canvas, context };
}

/** Draws output rows [y, y + band) of the scaled image on white, at row `at` of the context. */
function drawBand(
  context: CanvasRenderingContext2D,
  image: ImageBitmap,
  size: { width: number; height: number },
  y: number,
  band: number,
  at: number,
): void {
  const scale = image.height / size.height;
  context.fillStyle = '#ffffff';
  context.imageSmoothingQuality = 'high';
  context.fillRect(0, at, size.width, band);
  context.drawImage(image, 0, y * scale, image.width, band * scale, 0, at, size.width, band);
}

async function encodeInStrips(
  image: ImageBitmap,
  size: { width: number; height: number },
  quality: number,
): Promise<Blob | null> {
  const rows = Math.max(MCU_ROWS, Math.floor(BAND_PIXELS / size.width / MCU_ROWS) * MCU_ROWS);
  const strips: Uint8Array[] = [];
  const { canvas, context } = canvasOf(size.width, Math.min(rows, size.height));
  try {
    for (let y = 0; y < size.height; y += rows) {
      const band = Math.min(rows, size.height - y);
      if (band !== canvas.height) canvas.height = band;
      drawBand(context, image, size, y, band, 0);
      strips.push(new Uint8Array(await (await toJpeg(canvas, quality)).arrayBuffer()));
      await nextTask();
    }
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
  const joined = await joinStrips(strips, size.width, rows, nextTask);
  return joined && new Blob([joined], { type: 'image/jpeg' });
}

async function encodeWhole(
  image: ImageBitmap,
  size: { width: number; height: number },
  quality: number,
): Promise<Blob> {
  const { canvas, context } = canvasOf(size.width, size.height);
  const rows = Math.max(1, Math.floor(BAND_PIXELS / size.width));
  try {
    for (let y = 0; y < size.height; y += rows) {
      drawBand(context, image, size, y, Math.min(rows, size.height - y), y);
      await nextTask();
    }
    return await toJpeg(canvas, quality);
  } finally {
    // Lets go of the pixels at once rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * Draws the image at width x height on white and encodes it as a JPEG. The image is the caller's:
 * it is neither closed nor changed here.
 */
export async function encodeOnMainThread(
  image: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const size = { width, height };
  return (await encodeInStrips(image, size, quality)) ?? encodeWhole(image, size, quality);
}
