// The Huffman coding of baseline JPEG scans: decoding tables, a bit reader and writer with the
// scan's byte stuffing, and optimal tables of at most 16-bit codes for counted symbols; and the
// joining of a JPEG's parts into one array.

export interface HuffmanTable {
  readonly maxCode: Int32Array;
  readonly valPtr: Int32Array;
  readonly minCode: Int32Array;
  readonly values: Uint8Array;
}

export function huffmanTable(bits: Uint8Array, values: Uint8Array): HuffmanTable {
  const maxCode = new Int32Array(18).fill(-1);
  const valPtr = new Int32Array(17);
  const minCode = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (const [i, count] of bits.entries()) {
    const length = i + 1;
    valPtr[length] = k;
    minCode[length] = code;
    code += count;
    k += count;
    maxCode[length] = count ? code - 1 : -1;
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  return { maxCode, valPtr, minCode, values };
}

export class BitReader {
  private at = 0;
  private byte = 0;
  private left = 0;

  constructor(private readonly data: Uint8Array) {}

  bit(): number {
    if (this.left === 0) {
      const byte = this.data[this.at];
      if (byte === undefined) throw new Error('scan ended early');
      this.at++;
      this.byte = byte;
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

  decode(table: HuffmanTable): number {
    let code = this.bit();
    let length = 1;
    // The tables have an entry for every length up to 17, the last one taking any code.
    while (code > table.maxCode[length]!) {
      code = (code << 1) | this.bit();
      if (++length > 16) throw new Error('bad Huffman code');
    }
    const value = table.values[table.valPtr[length]! + code - table.minCode[length]!];
    // A table whose counts promise more values than it holds.
    if (value === undefined) throw new Error('bad Huffman code');
    return value;
  }
}

/** Code lengths for the counted symbols, at most 16 bits, as JPEG's BITS and HUFFVAL lists. */
export function optimalTable(counts: Float64Array): { bits: Uint8Array; values: Uint8Array } {
  const freq = Float64Array.from([...counts, 1]); // one code of all ones is reserved
  const codeSize = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  // The indexes below stay within the arrays: symbols up to 256, code lengths up to 32.
  for (;;) {
    // The two least frequent symbols still counted (of equals, the last).
    let [c1, least1, c2, least2] = [-1, Infinity, -1, Infinity];
    for (let i = 0; i <= 256; i++) {
      const f = freq[i]!;
      if (f > 0 && f <= least1) {
        c1 = i;
        least1 = f;
      }
    }
    for (let i = 0; i <= 256; i++) {
      const f = freq[i]!;
      if (f > 0 && i !== c1 && f <= least2) {
        c2 = i;
        least2 = f;
      }
    }
    if (c2 < 0) break;
    freq[c1] = least1 + least2;
    freq[c2] = 0;
    codeSize[c1]!++;
    while (others[c1]! >= 0) codeSize[(c1 = others[c1]!)]!++;
    others[c1] = c2;
    codeSize[c2]!++;
    while (others[c2]! >= 0) codeSize[(c2 = others[c2]!)]!++;
  }
  const bits = new Int32Array(33);
  for (const size of codeSize) if (size > 0) bits[size]!++;
  for (let i = 32; i > 16; i--) {
    while (bits[i]! > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i]! -= 2;
      bits[i - 1]!++;
      bits[j + 1]! += 2;
      bits[j]!--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]!--;
  const values: number[] = [];
  for (let length = 1; length <= 32; length++) {
    for (let symbol = 0; symbol < 256; symbol++) if (codeSize[symbol] === length) values.push(symbol);
  }
  return { bits: Uint8Array.from(bits.subarray(1, 17)), values: Uint8Array.from(values) };
}

/** The code and its length for each symbol of a table made by optimalTable. */
export function symbolCodes(bits: Uint8Array, values: Uint8Array): { code: Int32Array; length: Int32Array } {
  const code = new Int32Array(256);
  const length = new Int32Array(256);
  let next = 0;
  let k = 0;
  for (const [i, count] of bits.entries()) {
    for (const symbol of values.subarray(k, k + count)) {
      code[symbol] = next++;
      length[symbol] = i + 1;
    }
    k += count;
    next <<= 1;
  }
  return { code, length };
}

export class BitWriter {
  private readonly out: number[] = [];
  private byte = 0;
  private used = 0;

  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.byte = (this.byte << 1) | ((value >> i) & 1);
      if (++this.used === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.out.push(this.byte);
    if (this.byte === 0xff) this.out.push(0);
    this.byte = 0;
    this.used = 0;
  }

  /** Pads the last byte with ones, as a scan or a restart interval ends. */
  align(): void {
    if (this.used > 0) this.put(0xff, 8 - this.used);
  }

  marker(code: number): void {
    this.out.push(0xff, code);
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

/** The parts one after the other, in one array. */
export function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}
