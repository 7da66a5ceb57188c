// Draws a photo's thumbnail and its ThumbHash from a bitmap that is already decoded, inside a
// worker: the import's re-encoder passes on the bitmap it decoded anyway, the thumbnail pool the
// one it decoded for the tile. Both are drawn on white, as the stored JPEG copy is.
import { rgbaToThumbHash } from 'thumbhash';
import type { Thumbnail } from './thumbnail';

/** Longest side of a stored thumbnail: the grid's largest tile (100 units) at a pixel ratio of 3. */
export const THUMBNAIL_BOX = 300;
/** ThumbHash takes at most 100 x 100 pixels. */
const HASH_BOX = 100;

function fitted(width: number, height: number, box: number): { width: number; height: number } {
  const scale = Math.min(1, box / width, box / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function onWhite(width: number, height: number): [OffscreenCanvas, OffscreenCanvasRenderingContext2D] {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!context) throw new Error(`no ${width}x${height} canvas`);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return [canvas, context];
}

/**
 * The thumbnail of `image` at most `box` pixels on its longer side, never enlarged. `width` and
 * `height` name the photo's size as stored (the bitmap may be drawn smaller into the vault).
 */
export async function drawThumbnail(
  image: ImageBitmap,
  size: { width: number; height: number } = image,
  box = THUMBNAIL_BOX,
): Promise<Thumbnail> {
  const thumb = fitted(image.width, image.height, box);
  // Scaling inside createImageBitmap is far quicker than a canvas draw of the full-size pixels.
  const small = await createImageBitmap(image, {
    resizeWidth: thumb.width,
    resizeHeight: thumb.height,
    resizeQuality: 'medium',
  });
  try {
    const [canvas, context] = onWhite(thumb.width, thumb.height);
    context.drawImage(small, 0, 0);
    const hashSize = fitted(thumb.width, thumb.height, HASH_BOX);
    const [, hashContext] = onWhite(hashSize.width, hashSize.height);
    hashContext.drawImage(small, 0, 0, hashSize.width, hashSize.height);
    const rgba = hashContext.getImageData(0, 0, hashSize.width, hashSize.height).data;
    const hash = rgbaToThumbHash(hashSize.width, hashSize.height, rgba);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return { jpeg, width: size.width, height: size.height, hash };
  } finally {
    small.close();
  }
}
