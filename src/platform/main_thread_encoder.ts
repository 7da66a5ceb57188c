// JPEG encoding on the page's own thread, for engines whose workers have no OffscreenCanvas that
// can encode. The photo arrives decoded (the worker still decodes it, EXIF orientation applied);
// it is drawn in bands of rows, each band a task of its own, so the page keeps answering touches,
// and encoded by canvas.toBlob(), which engines run off the page's thread.

/** Pixels drawn per task: a band this large takes a few milliseconds to scale and draw. */
export const BAND_PIXELS = 1_000_000;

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
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // A canvas in memory draws each band when asked; a GPU canvas would put all of it off until
  // the encoding reads it back, as one long task.
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (context === null) throw new Error(`no ${width}x${height} canvas`);
  context.fillStyle = '#ffffff';
  context.imageSmoothingQuality = 'high';
  const rows = Math.max(1, Math.floor(BAND_PIXELS / width));
  const scale = image.height / height;
  for (let y = 0; y < height; y += rows) {
    const band = Math.min(rows, height - y);
    context.fillRect(0, y, width, band);
    context.drawImage(image, 0, y * scale, image.width, band * scale, 0, y, width, band);
    await nextTask();
  }
  try {
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error(`no JPEG from a ${width}x${height} canvas`))),
        'image/jpeg',
        quality,
      );
    });
  } finally {
    // Lets go of the pixels at once rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
