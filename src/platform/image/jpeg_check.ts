// Proof that a JPEG decodes, at a fraction of a full decode's cost. The decoder is asked for the
// picture at an eighth of its size: a JPEG decoder gets there by scaling each block as it
// decodes it, so every byte of the data is still read and checked, but the pixels it gives
// back take 1/64 of the memory and most of the work of a full decode is skipped; the grid's
// thumbnail can be drawn from them. Engines without WebCodecs' ImageDecoder decode the photo whole.
import { decodes, jpegFrameSize, readHead } from './image_size';
import { drawThumbnail } from '../thumbnails/thumbnail_draw';
import type { Thumbnail } from '../thumbnails/thumbnail';

interface DecodedFrame {
  readonly displayWidth: number;
  /** Set from the photo's EXIF orientation, where the engine reads it. */
  readonly rotation?: number;
  readonly flip?: boolean;
  close(): void;
}

interface Decoder {
  decode(): Promise<{ image: DecodedFrame }>;
  close(): void;
}
type DecoderClass = (new (init: {
  data: ReadableStream<Uint8Array> | ArrayBuffer | Uint8Array<ArrayBuffer>;
  type: string;
  desiredWidth?: number;
  desiredHeight?: number;
}) => Decoder) & { isTypeSupported(type: string): Promise<boolean> };

let supported: Promise<boolean> | null = null;

function imageDecoder(): DecoderClass | null {
  const found = (globalThis as { ImageDecoder?: DecoderClass }).ImageDecoder;
  return typeof found === 'function' ? found : null;
}

/** Whether the JPEG data (a file, or bytes in memory) decodes whole (a truncated or damaged photo does not). */
export async function jpegDecodes(data: Blob | Uint8Array<ArrayBuffer>): Promise<boolean> {
  return (await checkJpeg(data)) !== null;
}

/**
 * Whether the JPEG data decodes whole: null when it does not; else, when a box is given, its
 * thumbnail drawn from that very decode (asked at the size the box needs, never below an eighth),
 * or "decodes" where none is drawn here (no ImageDecoder, a photo turned by its EXIF orientation).
 */
export async function checkJpeg(
  data: Blob | Uint8Array<ArrayBuffer>,
  thumbnailBox?: number,
): Promise<Thumbnail | 'decodes' | null> {
  const whole = async () =>
    (await decodes(data instanceof Blob ? data : new Blob([data]))) ? 'decodes' : null;
  const Decoder = imageDecoder();
  // An engine that cannot say whether it decodes JPEG this way decodes the photo whole instead.
  supported ??= Decoder ? Decoder.isTypeSupported('image/jpeg').catch(() => false) : Promise.resolve(false);
  if (!Decoder || !(await supported)) return whole();
  let size;
  try {
    size = jpegFrameSize(
      data instanceof Blob
        ? await readHead(data)
        : new DataView(data.buffer, data.byteOffset, data.byteLength),
    );
  } catch {
    // Unreadable data does not decode.
    return null;
  }
  if (!size || size.width === 0 || size.height === 0) return whole();
  const longer = Math.max(size.width, size.height);
  const scale = Math.max(1 / 8, thumbnailBox ? Math.min(1, thumbnailBox / longer) : 0);
  let decoder: Decoder | null = null;
  try {
    decoder = new Decoder({
      data: data instanceof Blob ? await data.arrayBuffer() : data,
      type: 'image/jpeg',
      desiredWidth: Math.ceil(size.width * scale),
      desiredHeight: Math.ceil(size.height * scale),
    });
    const { image } = await decoder.decode();
    try {
      if (!(image.displayWidth > 0)) return null;
      return thumbnailBox ? await thumbnailOf(image, size, thumbnailBox) : 'decodes';
    } finally {
      image.close();
    }
  } catch {
    // The decoder's refusal is the answer: the data is damaged or cut off.
    return null;
  } finally {
    decoder?.close();
  }
}

/** The thumbnail of a decoded frame; "decodes" when it cannot be drawn as the grid would draw it. */
async function thumbnailOf(
  frame: DecodedFrame,
  size: { width: number; height: number },
  box: number,
): Promise<Thumbnail | 'decodes'> {
  // The grid draws a photo turned as its EXIF orientation says: such a one is drawn there.
  if (frame.rotation || frame.flip) return 'decodes';
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(frame as unknown as VideoFrame);
    return await drawThumbnail(bitmap, size, box);
  } catch {
    // Not drawn here after all: the grid draws it when it is shown.
    return 'decodes';
  } finally {
    bitmap?.close();
  }
}
