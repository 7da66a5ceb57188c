// Joins baseline JPEGs of horizontal strips of one picture into one JPEG without decoding the
// pixels: each strip becomes one restart interval of the joined scan. Encoders pick Huffman tables
// per picture, so each strip's symbols are read with its own tables and written again with tables
// made for all of them together. The strips must share width, sampling and quantisation, and each
// but the last be whole MCU rows high; anything else gives null and the caller encodes whole.

import {
  BitReader,
  BitWriter,
  huffmanTable,
  optimalTable,
  symbolCodes,
  concat,
  type HuffmanTable,
} from './jpeg_huffman';

interface Component {
  readonly h: number;
  readonly v: number;
  /** Indexes of its DC and AC tables in the scan header. */
  readonly dc: number;
  readonly ac: number;
}

interface Strip {
  /** Segments before the scan, DHT left out, each from its marker to its end. */
  readonly segments: Uint8Array[];
  readonly sof: Uint8Array;
  readonly sos: Uint8Array;
  readonly scan: Uint8Array;
  readonly tables: Map<number, HuffmanTable>;
  readonly components: Component[];
  readonly width: number;
  readonly height: number;
}

const HEIGHT_AT = 5;

function parse(jpeg: Uint8Array): Strip | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  const segments: Uint8Array[] = [];
  const tables = new Map<number, HuffmanTable>();
  let sof: Uint8Array | null = null;
  for (let at = 2; at + 4 <= jpeg.length;) {
    // The loop's bound keeps the marker and the segment's length within the data.
    if (jpeg[at] !== 0xff) return null;
    const marker = jpeg[at + 1]!;
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    if (end > jpeg.length) return null;
    const segment = jpeg.subarray(at, end);
    if (marker === 0xda) {
      if (sof === null || jpeg[jpeg.length - 2] !== 0xff || jpeg[jpeg.length - 1] !== 0xd9) return null;
      const frameComponents = sof[9];
      if (frameComponents === undefined || segment[4] !== frameComponents) return null;
      const components: Component[] = [];
      for (let i = 0; i < frameComponents; i++) {
        const sampling = sof[11 + 3 * i];
        const selectors = segment[6 + 2 * i];
        if (sampling === undefined || selectors === undefined) return null; // a segment cut short
        components.push({ h: sampling >> 4, v: sampling & 15, dc: selectors >> 4, ac: selectors & 15 });
      }
      // The frame header reaches its component count, so it holds the height and width before it.
      const width = (sof[7]! << 8) | sof[8]!;
      const height = (sof[HEIGHT_AT]! << 8) | sof[HEIGHT_AT + 1]!;
      return {
        segments,
        sof,
        sos: segment,
        scan: jpeg.subarray(end, jpeg.length - 2),
        tables,
        components,
        width,
        height,
      };
    }
    if (marker === 0xdd) return null; // restart markers already in use
    if (marker >= 0xc1 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return null;
    if (marker === 0xc4) {
      for (let p = at + 4; p < end;) {
        const bits = segment.subarray(p - at + 1, p - at + 17);
        const count = bits.reduce((sum, n) => sum + n, 0);
        tables.set(segment[p - at]!, huffmanTable(bits, segment.slice(p - at + 17, p - at + 17 + count)));
        p += 17 + count;
      }
    } else {
      if (marker === 0xc0) sof = segment;
      segments.push(segment);
    }
    at = end;
  }
  return null;
}

/** Reads every symbol of the strip's scan in order: DC and AC table keys, symbol, extra bits. */
function readSymbols(
  strip: Strip,
  emit: (tableKey: number, symbol: number, extra: number, extraLength: number) => void,
): void {
  const reader = new BitReader(strip.scan);
  const hMax = Math.max(...strip.components.map((c) => c.h));
  const vMax = Math.max(...strip.components.map((c) => c.v));
  const single = strip.components.length === 1;
  const mcus = single
    ? Math.ceil(strip.width / 8) * Math.ceil(strip.height / 8)
    : Math.ceil(strip.width / (8 * hMax)) * Math.ceil(strip.height / (8 * vMax));
  for (let mcu = 0; mcu < mcus; mcu++) {
    for (const component of strip.components) {
      const blocks = single ? 1 : component.h * component.v;
      const dc = strip.tables.get(component.dc);
      const ac = strip.tables.get(0x10 | component.ac);
      if (!dc || !ac) throw new Error('missing Huffman table');
      for (let block = 0; block < blocks; block++) {
        const size = reader.decode(dc);
        emit(component.dc, size, reader.bits(size), size);
        for (let k = 1; k < 64;) {
          const rs = reader.decode(ac);
          const run = rs >> 4;
          const length = rs & 15;
          emit(0x10 | component.ac, rs, reader.bits(length), length);
          if (length === 0) {
            if (run !== 15) break;
            k += 16;
          } else {
            k += run + 1;
          }
        }
      }
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array | undefined, except: number[] = []): boolean {
  return a.length === b?.length && a.every((byte, i) => except.includes(i) || byte === b[i]);
}

/** The restart interval and the joined height; null when the strips cannot be joined. */
function joinable(
  all: readonly Strip[],
  width: number,
  rows: number,
): { interval: number; height: number } | null {
  const [first] = all;
  if (!first) return null;
  for (const strip of all) {
    if (strip.width !== width || !sameBytes(strip.sos, first.sos)) return null;
    if (!sameBytes(strip.sof, first.sof, [HEIGHT_AT, HEIGHT_AT + 1])) return null;
    if (strip.segments.length !== first.segments.length) return null;
    if (
      !strip.segments.every((segment, i) => segment === strip.sof || sameBytes(segment, first.segments[i]))
    ) {
      return null;
    }
  }
  const hMax = Math.max(...first.components.map((c) => c.h));
  const vMax = Math.max(...first.components.map((c) => c.v));
  const interval =
    first.components.length === 1
      ? Math.ceil(width / 8) * (rows / 8)
      : Math.ceil(width / (8 * hMax)) * (rows / (8 * vMax));
  if (!Number.isInteger(interval) || interval > 0xffff) return null;
  if (all.slice(0, -1).some((strip) => strip.height !== rows)) return null;
  const height = all.reduce((sum, strip) => sum + strip.height, 0);
  if (height > 0xffff) return null;
  return { interval, height };
}

type Codes = Map<number, { code: Int32Array; length: Int32Array }>;

/** Tables made for the symbols of all strips together: their codes and the DHT segment's body. */
async function tablesFor(
  all: readonly Strip[],
  between: () => Promise<void>,
): Promise<{ codes: Codes; dht: number[] }> {
  const counts = new Map<number, Float64Array>();
  for (const strip of all) {
    readSymbols(strip, (key, symbol) => {
      let table = counts.get(key);
      if (!table) counts.set(key, (table = new Float64Array(256)));
      table[symbol]!++; // a symbol is a byte
    });
    await between();
  }
  const codes: Codes = new Map();
  const dht: number[] = [];
  for (const [key, count] of counts) {
    const { bits, values } = optimalTable(count);
    dht.push(key, ...bits, ...values);
    codes.set(key, symbolCodes(bits, values));
  }
  return { codes, dht };
}

/** The joined scan: each strip's symbols in the new codes, one restart interval each. */
async function joinedScan(
  all: readonly Strip[],
  codes: Codes,
  between: () => Promise<void>,
): Promise<Uint8Array> {
  const writer = new BitWriter();
  for (const [i, strip] of all.entries()) {
    readSymbols(strip, (key, symbol, extra, extraLength) => {
      const table = codes.get(key)!;
      writer.put(table.code[symbol]!, table.length[symbol]!);
      writer.put(extra, extraLength);
    });
    writer.align();
    if (i < all.length - 1) writer.marker(0xd0 + (i % 8));
    await between();
  }
  return writer.bytes();
}

/**
 * Joins the strips, top to bottom, each `rows` pixels high but the last; null when they cannot be
 * joined. Each strip is read (and written) in a piece of work of its own, with `between` awaited
 * after each, so the caller can keep every task short.
 */
export async function joinStrips(
  jpegs: readonly Uint8Array[],
  width: number,
  rows: number,
  between: () => Promise<void> = () => Promise.resolve(),
): Promise<Uint8Array<ArrayBuffer> | null> {
  const strips = jpegs.map(parse);
  const first = strips[0];
  if (!first || strips.some((strip) => strip === null)) return null;
  const all = strips as Strip[];
  const shape = joinable(all, width, rows);
  if (shape === null) return null;
  const { interval, height } = shape;
  try {
    const { codes, dht } = await tablesFor(all, between);
    const scan = await joinedScan(all, codes, between);
    const sof = first.sof.slice();
    sof[HEIGHT_AT] = height >> 8;
    sof[HEIGHT_AT + 1] = height & 0xff;
    const parts: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
    for (const segment of first.segments) parts.push(segment === first.sof ? sof : segment);
    parts.push(Uint8Array.of(0xff, 0xc4, (dht.length + 2) >> 8, (dht.length + 2) & 0xff, ...dht));
    parts.push(Uint8Array.of(0xff, 0xdd, 0, 4, interval >> 8, interval & 0xff), first.sos);
    parts.push(scan, Uint8Array.of(0xff, 0xd9));
    return concat(parts);
  } catch {
    return null; // a strip the reader does not follow
  }
}
