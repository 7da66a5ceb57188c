// Proof that a JPEG decodes, at a fraction of a full decode's cost. The decoder is asked for the
// picture at an eighth of its size: a JPEG decoder gets there by scaling each block as it
// decodes it, so every byte of the data is still read and checked, but the pixels it gives
// back take 1/64 of the memory and most of the work of a full decode is skipped. Engines
// without WebCodecs' ImageDecoder decode the photo whole.
import { decodes } from './image_size';

const HEAD_BYTES = 128 * 1024;

/** The frame's width and height from its header; null when the header is not a JPEG's. */
function jpegSize(bytes: DataView): { width: number; height: number } | null {
  if (bytes.byteLength < 4 || bytes.getUint16(0) !== 0xffd8) return null;
  let at = 2;
  while (at + 9 < bytes.byteLength) {
    if (bytes.getUint8(at) !== 0xff) return null;
    const marker = bytes.getUint8(at + 1);
    if (marker === 0xff) {
      at++;
      continue;
    }
    // SOF0..SOF15 carry the frame size; C4 (DHT), C8 (JPG) and CC (DAC) share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: bytes.getUint16(at + 5), width: bytes.getUint16(at + 7) };
    at += 2 + bytes.getUint16(at + 2);
  }
  return null;
}

interface Decoder {
  decode(): Promise<{ image: { displayWidth: number; close(): void } }>;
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
  const file = () => (data instanceof Blob ? data : new Blob([data]));
  const Decoder = imageDecoder();
  supported ??= Decoder ? Decoder.isTypeSupported('image/jpeg').catch(() => false) : Promise.resolve(false);
  if (!Decoder || !(await supported)) return decodes(file());
  let size;
  try {
    size = jpegSize(
      data instanceof Blob
        ? new DataView(await data.slice(0, HEAD_BYTES).arrayBuffer())
        : new DataView(data.buffer, data.byteOffset, data.byteLength),
    );
  } catch {
    return false;
  }
  if (!size || size.width === 0 || size.height === 0) return decodes(file());
  let decoder: Decoder | null = null;
  try {
    decoder = new Decoder({
      data: data instanceof Blob ? await data.arrayBuffer() : data,
      type: 'image/jpeg',
      desiredWidth: Math.ceil(size.width / 8),
      desiredHeight: Math.ceil(size.height / 8),
    });
    const { image } = await decoder.decode();
    const ok = image.displayWidth > 0;
    image.close();
    return ok;
  } catch {
    return false;
  } finally {
    decoder?.close();
  }
}
