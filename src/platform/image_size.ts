// A photo's pixel count from its header, read without decoding it, so that decoding can be
// budgeted by the memory it will take. JPEG and PNG are read; other formats give null.
const HEAD_BYTES = 128 * 1024;

function jpegPixels(bytes: DataView): number | null {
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
      return bytes.getUint16(at + 5) * bytes.getUint16(at + 7);
    }
    at += 2 + bytes.getUint16(at + 2);
  }
  return null;
}

export async function pixelCount(file: Blob): Promise<number | null> {
  let bytes: DataView;
  try {
    bytes = new DataView(await file.slice(0, HEAD_BYTES).arrayBuffer());
  } catch {
    return null;
  }
  if (bytes.byteLength < 24) return null;
  if (bytes.getUint16(0) === 0xffd8) return jpegPixels(bytes);
  if (bytes.getUint32(0) === 0x89504e47) return bytes.getUint32(16) * bytes.getUint32(20);
  return null;
}

/** Whether the data is a JPEG, by its first bytes. */
export async function isJpeg(file: Blob): Promise<boolean> {
  try {
    const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
    return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  } catch {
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
    return false;
  }
}
