// CRC-32 (the ZIP and zlib polynomial), eight bytes a step (slicing-by-8). The tables are plain
// arrays of small integers: V8 keeps those unboxed, where typed arrays or unsigned values cost
// a conversion on every lookup of the inner loop.
// Every index below is a byte (0-255) into a table of 256 entries, hence the assertions.
const T0: number[] = [];
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let bit = 0; bit < 8; bit++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  T0.push(c | 0);
}
const nextTable = (previous: number[]) => previous.map((c) => (c >>> 8) ^ T0[c & 0xff]!);
const T1 = nextTable(T0);
const T2 = nextTable(T1);
const T3 = nextTable(T2);
const T4 = nextTable(T3);
const T5 = nextTable(T4);
const T6 = nextTable(T5);
const T7 = nextTable(T6);

/** The running CRC before any data; feed it to `crc32Update`, then `crc32Final`. */
export const CRC32_START = -1;

export function crc32Update(crc: number, data: Uint8Array): number {
  let c = crc | 0;
  const length = data.length;
  let at = 0;
  const view = new DataView(data.buffer, data.byteOffset, length);
  for (const end = length - 8; at <= end; at += 8) {
    const a = c ^ view.getInt32(at, true);
    const b = view.getInt32(at + 4, true);
    c =
      T7[a & 0xff]! ^
      T6[(a >>> 8) & 0xff]! ^
      T5[(a >>> 16) & 0xff]! ^
      T4[a >>> 24]! ^
      T3[b & 0xff]! ^
      T2[(b >>> 8) & 0xff]! ^
      T1[(b >>> 16) & 0xff]! ^
      T0[b >>> 24]!;
  }
  for (; at < length; at++) c = (c >>> 8) ^ T0[(c ^ data[at]!) & 0xff]!;
  return c;
}

export const crc32Final = (crc: number): number => ~crc >>> 0;

export const crc32 = (data: Uint8Array): number => crc32Final(crc32Update(CRC32_START, data));
