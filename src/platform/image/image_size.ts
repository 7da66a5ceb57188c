// A photo's size from its header, read without decoding it, so that decoding can be budgeted by
// the memory it will take and a JPEG checked at a fraction of its size. JPEG and PNG are read;
// other formats give null. One signature check tells a JPEG for all of them.
const HEAD_BYTES = 128 * 1024;

/** Whether the first bytes are a JPEG's: its start-of-image marker and the next marker's 0xff. */
function jpegHead(bytes: DataView): boolean {
  return bytes.byteLength >= 3 && bytes.getUint16(0) === 0xffd8 && bytes.getUint8(2) === 0xff;
}

/** The frame's width and height from a JPEG's header; null when the header is not a JPEG's. */
export function jpegFrameSize(bytes: DataView): { width: number; height: number } | null {
  if (!jpegHead(bytes)) return null;
  let at = 2;
  while (at + 9 < bytes.byteLength) {
    if (bytes.getUint8(at) !== 0xff) return null;
    const marker = bytes.getUint8(at + 1);
    if (marker === 0xff) {
      at++;
      continue;
    }
    // SOF0..SOF15 carry the frame size; C4 (DHT), C8 (JPG) and CC (DAC) share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.getUint16(at + 5), width: bytes.getUint16(at + 7) };
    }
    at += 2 + bytes.getUint16(at + 2);
  }
  return null;
}

/** The first bytes of the file, where the header that gives the size stands. */
export async function readHead(file: Blob): Promise<DataView> {
  return new DataView(await file.slice(0, HEAD_BYTES).arrayBuffer());
}

export async function pixelCount(file: Blob): Promise<number | null> {
  let bytes: DataView;
  try {
    bytes = await readHead(file);
  } catch {
    // Unreadable (gone, or changed since it was picked): no size, and the decode will say why.
    return null;
  }
  if (bytes.byteLength < 24) return null;
  if (jpegHead(bytes)) {
    const size = jpegFrameSize(bytes);
    return size && size.width * size.height;
  }
  if (bytes.getUint32(0) === 0x89504e47) return bytes.getUint32(16) * bytes.getUint32(20);
  return null;
}

/** Whether the data is a JPEG, by its first bytes. */
export async function isJpeg(file: Blob): Promise<boolean> {
  try {
    return jpegHead(new DataView(await file.slice(0, 3).arrayBuffer()));
  } catch {
    // Unreadable data is no JPEG the app can use.
    return false;
  }
}

/** Whether the browser decodes the image whole; the decoded pixels are given back at once. */
export async function decodes(file: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(file);
    bitmap.close();
    return true;
  } catch {
    // The refusal is the answer.
    return false;
  }
}

/**
 * Whether the first bytes (a dozen or so) are those of an image format a browser or the HEIF
 * decoder may read: JPEG, PNG, GIF, WebP, BMP, ICO, TIFF, or an ISO media file (HEIF, AVIF).
 * Data that starts otherwise is no photo, and is not worth an attempt to decode it.
 */
export function looksLikeImage(head: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  const starts = (...bytes: number[]) => bytes.every((byte, at) => head[at] === byte);
  return (
    starts(0xff, 0xd8, 0xff) ||
    starts(0x89, 0x50, 0x4e, 0x47) ||
    text(0, 4) === 'GIF8' ||
    (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') ||
    text(0, 2) === 'BM' ||
    starts(0x00, 0x00, 0x01, 0x00) ||
    starts(0x49, 0x49, 0x2a, 0x00) ||
    starts(0x4d, 0x4d, 0x00, 0x2a) ||
    text(4, 8) === 'ftyp'
  );
}
