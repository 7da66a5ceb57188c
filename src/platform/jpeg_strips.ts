// Joins baseline JPEGs of horizontal strips of one picture into one JPEG without decoding the
// pixels: each strip becomes one restart interval of the joined scan. Encoders pick Huffman tables
// per picture, so each strip's symbols are read with its own tables and written again with tables
// made for all of them together. The strips must share width, sampling and quantisation, and each
// but the last be whole MCU rows high; anything else gives null and the caller encodes whole.

interface HuffmanTable {
  /**
   * Largest code of each length, or -1 where a length has no codes, which sends the reader on to
   * the next bit.
   */
  readonly maxCode: Int32Array;
  readonly valPtr: Int32Array;
  readonly minCode: Int32Array;
  readonly values: Uint8Array;
}

interface Component {
  readonly h: number;
  readonly v: number;
  /** Indexes of its DC and AC tables in the scan header. */
  readonly dc: number;
  readonly ac: number;
}

/**
 * The byte arrays are views into the strip's JPEG, so that buffer must not change during the join.
 * The frame header also stands among the segments as the same object, which joinStrips relies on
 * to find it.
 */
interface Strip {
  /** Segments before the scan, DHT left out, each from its marker to its end. */
  readonly segments: Uint8Array[];
  readonly sof: Uint8Array;
  readonly sos: Uint8Array;
  readonly scan: Uint8Array;
  /**
   * Keyed by the table's own byte in the DHT segment: the plain number for a DC table, 0x10 added
   * for an AC table.
   */
  readonly tables: Map<number, HuffmanTable>;
  readonly components: Component[];
  readonly width: number;
  readonly height: number;
}

/**
 * Counted from the segment's marker: two bytes of marker, two of length and one of sample
 * precision come first.
 */
const HEIGHT_AT = 5;

/**
 * Numbers the codes as JPEG prescribes: consecutive within a length, doubled when the length
 * grows. With no codes of one bit, two of two bits and one of three, the codes are 00, 01 and 100.
 * The last has minCode 4 and valPtr 2, so it stands for values[2].
 */
function huffmanTable(bits: Uint8Array, values: Uint8Array): HuffmanTable {
  const maxCode = new Int32Array(18).fill(-1);
  const valPtr = new Int32Array(17);
  const minCode = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    valPtr[length] = k;
    minCode[length] = code;
    code += bits[length - 1];
    k += bits[length - 1];
    maxCode[length] = bits[length - 1] ? code - 1 : -1;
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  return { maxCode, valPtr, minCode, values };
}

/**
 * Collects segments up to the scan header and takes all that follows, less the two-byte end
 * marker, as the scan. A further scan or trailing bytes are not split off here; they make the
 * symbol reader fail later.
 */
function parse(jpeg: Uint8Array): Strip | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  const segments: Uint8Array[] = [];
  const tables = new Map<number, HuffmanTable>();
  let sof: Uint8Array | null = null;
  for (let at = 2; at + 4 <= jpeg.length;) {
    if (jpeg[at] !== 0xff) return null;
    const marker = jpeg[at + 1];
    // The length field counts its own two bytes but not the marker's two.
    const end = at + 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
    if (end > jpeg.length) return null;
    const segment = jpeg.subarray(at, end);
    if (marker === 0xda) {
      if (sof === null || jpeg[jpeg.length - 2] !== 0xff || jpeg[jpeg.length - 1] !== 0xd9) return null;
      const frameComponents = sof[9];
      // The scan must carry all components of the frame, since the joined picture gets one scan
      // only.
      if (segment[4] !== frameComponents) return null;
      const components: Component[] = [];
      for (let i = 0; i < frameComponents; i++) {
        const sampling = sof[11 + 3 * i];
        const selectors = segment[6 + 2 * i];
        components.push({ h: sampling >> 4, v: sampling & 15, dc: selectors >> 4, ac: selectors & 15 });
      }
      const width = (sof[7] << 8) | sof[8];
      const height = (sof[HEIGHT_AT] << 8) | sof[HEIGHT_AT + 1];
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
    // Any frame type but SOF0 is refused: the symbol reader knows only the baseline order of one
    // DC and up to 63 AC coefficients per block.
    if (marker >= 0xc1 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return null;
    if (marker === 0xc4) {
      // One DHT segment may hold several tables, each a key byte, 16 counts and as many values as
      // the counts add up to.
      for (let p = at + 4; p < end;) {
        const bits = segment.subarray(p - at + 1, p - at + 17);
        const count = bits.reduce((sum, n) => sum + n, 0);
        tables.set(segment[p - at], huffmanTable(bits, segment.slice(p - at + 17, p - at + 17 + count)));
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

class BitReader {
  private at = 0;
  private byte = 0;
  private left = 0;

  constructor(private readonly data: Uint8Array) {}

  bit(): number {
    if (this.left === 0) {
      if (this.at >= this.data.length) throw new Error('scan ended early');
      this.byte = this.data[this.at++];
      // In scan data an 0xff byte is followed by a stuffed zero, which is skipped. Anything else
      // is a marker, and the error makes joinStrips give null.
      if (this.byte === 0xff) {
        if (this.data[this.at] !== 0) throw new Error('marker inside a strip');
        this.at++;
      }
      this.left = 8;
    }
    this.left--;
    return (this.byte >> this.left) & 1;
  }

  bits(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) value = (value << 1) | this.bit();
    return value;
  }

  /**
   * Lengthens the code bit by bit until it is no larger than the largest code of its length, then
   * finds the symbol by its distance from the smallest one.
   */
  decode(table: HuffmanTable): number {
    let code = this.bit();
    let length = 1;
    while (code > table.maxCode[length]) {
      code = (code << 1) | this.bit();
      if (++length > 16) throw new Error('bad Huffman code');
    }
    return table.values[table.valPtr[length] + code - table.minCode[length]];
  }
}

/** Reads every symbol of the strip's scan in order: DC and AC table keys, symbol, extra bits. */
function readSymbols(
  strip: Strip,
  emit: (tableKey: number, symbol: number, extra: number, extraLength: number) => void,
): void {
  const reader = new BitReader(strip.scan);
  const hMax = Math.max(...strip.components.map((c) => c.h));
  const vMax = Math.max(...strip.components.map((c) => c.v));
  // A scan of one component is not interleaved: each MCU is a single block, whatever sampling
  // factors the header gives.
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
        // The extra bits hold the difference from the previous DC value. They can be copied as
        // they are because prediction starts from zero both in a strip of its own and after a
        // restart marker.
        emit(component.dc, size, reader.bits(size), size);
        for (let k = 1; k < 64;) {
          const rs = reader.decode(ac);
          const run = rs >> 4;
          const length = rs & 15;
          emit(0x10 | component.ac, rs, reader.bits(length), length);
          // With no extra bits, a run of 15 means sixteen zeros and anything else ends the block.
          // Otherwise 0x23, say, skips two zeros and reads a three-bit coefficient, so k moves on
          // by 3.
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

/** Code lengths for the counted symbols, at most 16 bits, as JPEG's BITS and HUFFVAL lists. */
function optimalTable(counts: Float64Array): { bits: Uint8Array; values: Uint8Array } {
  const freq = Float64Array.from([...counts, 1]); // one code of all ones is reserved
  const codeSize = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  // Merges the two rarest groups until one is left. Each merge makes the codes of both groups one
  // bit longer, and `others` chains the members of a group so that all of them are reached.
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    for (let i = 0; i <= 256; i++) if (freq[i] > 0 && (c1 < 0 || freq[i] <= freq[c1])) c1 = i;
    for (let i = 0; i <= 256; i++) if (freq[i] > 0 && i !== c1 && (c2 < 0 || freq[i] <= freq[c2])) c2 = i;
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    codeSize[c1]++;
    while (others[c1] >= 0) codeSize[(c1 = others[c1])]++;
    others[c1] = c2;
    codeSize[c2]++;
    while (others[c2] >= 0) codeSize[(c2 = others[c2])]++;
  }
  const bits = new Int32Array(33);
  for (let i = 0; i <= 256; i++) if (codeSize[i] > 0) bits[codeSize[i]]++;
  // Shortens codes above 16 bits without breaking the prefix rule. A pair at length 17 gives up
  // one place and its shared prefix becomes a 16-bit code; a shorter code, say of 15 bits, is
  // split into two of 16 to house the other symbol.
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  // Takes out the reserved symbol, which as the rarest has a code of the longest length. A table
  // with a single real symbol is thus left with the one-bit code 0.
  bits[longest]--;
  const values: number[] = [];
  for (let length = 1; length <= 32; length++) {
    // Sorted by the lengths from before the limit: only the order counts here, as `bits` decides
    // which lengths the symbols finally get.
    for (let symbol = 0; symbol < 256; symbol++) if (codeSize[symbol] === length) values.push(symbol);
  }
  return { bits: Uint8Array.from(bits.subarray(1, 17)), values: Uint8Array.from(values) };
}

class BitWriter {
  private readonly out: number[] = [];
  private byte = 0;
  private used = 0;

  /**
   * Writes the lowest `length` bits, highest first; a length of 0 writes nothing.
   */
  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.byte = (this.byte << 1) | ((value >> i) & 1);
      if (++this.used === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.out.push(this.byte);
    // The stuffed zero keeps a data byte of 0xff from being taken for a marker.
    if (this.byte === 0xff) this.out.push(0);
    this.byte = 0;
    this.used = 0;
  }

  /** Pads the last byte with ones, as a scan or a restart interval ends. */
  align(): void {
    if (this.used > 0) this.put(0xff, 8 - this.used);
  }

  /**
   * Goes out unstuffed and past the bit buffer, so align() must come first or pending bits would
   * land behind the marker.
   */
  marker(code: number): void {
    this.out.push(0xff, code);
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array, except: number[] = []): boolean {
  return a.length === b.length && a.every((byte, i) => except.includes(i) || byte === b[i]);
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
  for (const strip of all) {
    if (strip.width !== width || !sameBytes(strip.sos, first.sos)) return null;
    if (!sameBytes(strip.sof, first.sof, [HEIGHT_AT, HEIGHT_AT + 1])) return null;
    if (strip.segments.length !== first.segments.length) return null;
    // Quantisation tables are among these segments. Coefficients are copied without being
    // rescaled, so a strip with other tables would come out wrong under the first strip's.
    if (
      !strip.segments.every((segment, i) => segment === strip.sof || sameBytes(segment, first.segments[i]))
    ) {
      return null;
    }
  }
  const hMax = Math.max(...first.components.map((c) => c.h));
  const vMax = Math.max(...first.components.map((c) => c.v));
  // MCUs per full strip. At 4000 pixels wide, 112 rows and 2x2 sampling that is 250 across times 7
  // down, 1750.
  const interval =
    first.components.length === 1
      ? Math.ceil(width / 8) * (rows / 8)
      : Math.ceil(width / (8 * hMax)) * (rows / (8 * vMax));
  // A fraction means the strips do not end on an MCU row; the interval's field in the file has 16
  // bits.
  if (!Number.isInteger(interval) || interval > 0xffff) return null;
  // Decoders expect a restart marker after exactly `interval` MCUs, so only the last strip may be
  // shorter.
  if (all.slice(0, -1).some((strip) => strip.height !== rows)) return null;
  const height = all.reduce((sum, strip) => sum + strip.height, 0);
  if (height > 0xffff) return null;

  try {
    // The first of two passes: code lengths depend on the counts of all strips, so nothing can be
    // written until every strip has been read.
    const counts = new Map<number, Float64Array>();
    for (const strip of all) {
      readSymbols(strip, (key, symbol) => {
        let table = counts.get(key);
        if (!table) counts.set(key, (table = new Float64Array(256)));
        table[symbol]++;
      });
      await between();
    }
    const codes = new Map<number, { code: Int32Array; length: Int32Array }>();
    const dht: number[] = [];
    for (const [key, count] of counts) {
      const { bits, values } = optimalTable(count);
      dht.push(key, ...bits, ...values);
      const code = new Int32Array(256);
      const length = new Int32Array(256);
      let next = 0;
      let k = 0;
      for (let size = 1; size <= 16; size++) {
        for (let n = 0; n < bits[size - 1]; n++, k++) {
          // The same numbering as in huffmanTable, which decoders repeat from the counts and
          // values alone; the order of the values must therefore match the list written to the
          // file.
          code[values[k]] = next++;
          length[values[k]] = size;
        }
        next <<= 1;
      }
      codes.set(key, { code, length });
    }
    const writer = new BitWriter();
    for (const [i, strip] of all.entries()) {
      readSymbols(strip, (key, symbol, extra, extraLength) => {
        const table = codes.get(key)!;
        writer.put(table.code[symbol], table.length[symbol]);
        writer.put(extra, extraLength);
      });
      writer.align();
      // Restart markers run from 0xd0 to 0xd7 and start over, so the ninth strip is followed by
      // 0xd0 again. The last strip is ended by the end-of-image marker instead.
      if (i < all.length - 1) writer.marker(0xd0 + (i % 8));
      await between();
    }
    // A copy, because the header is a view into the caller's first strip.
    const sof = first.sof.slice();
    sof[HEIGHT_AT] = height >> 8;
    sof[HEIGHT_AT + 1] = height & 0xff;
    const parts: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
    for (const segment of first.segments) parts.push(segment === first.sof ? sof : segment);
    parts.push(Uint8Array.of(0xff, 0xc4, (dht.length + 2) >> 8, (dht.length + 2) & 0xff, ...dht));
    // The restart interval has to be declared before the scan header; its segment length of 4
    // covers the length field and the 16-bit interval.
    parts.push(Uint8Array.of(0xff, 0xdd, 0, 4, interval >> 8, interval & 0xff), first.sos);
    parts.push(writer.bytes(), Uint8Array.of(0xff, 0xd9));
    const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    return joined;
  } catch {
    return null; // a strip the reader does not follow
  }
}
