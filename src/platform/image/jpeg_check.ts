// Proof that a JPEG decodes, at a fraction of a full decode's cost. The decoder is asked for the
// picture at an eighth of its size: a JPEG decoder gets there by scaling each block as it
// decodes it, so every byte of the data is still read and checked, but the pixels it gives
// back take 1/64 of the memory and most of the work of a full decode is skipped. Engines
// without WebCodecs' ImageDecoder decode the photo whole.
import { decodes, jpegFrameSize, readHead } from './image_size';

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
  // An engine that cannot say whether it decodes JPEG this way decodes the photo whole instead.
  supported ??= Decoder ? Decoder.isTypeSupported('image/jpeg').catch(() => false) : Promise.resolve(false);
  if (!Decoder || !(await supported)) return decodes(file());
  let size;
  try {
    size = jpegFrameSize(
      data instanceof Blob
        ? await readHead(data)
        : new DataView(data.buffer, data.byteOffset, data.byteLength),
    );
  } catch {
    // Unreadable data does not decode.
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
    // The decoder's refusal is the answer: the data is damaged or cut off.
    return false;
  } finally {
    decoder?.close();
  }
}
