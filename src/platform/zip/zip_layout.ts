// The records of a ZIP archive of uncompressed entries without a password, laid out byte for byte as
// zip.js lays them out with the options the export gives it (zip_archive.ts): a local header
// with the extended timestamp, the data, then a data descriptor (for files with data); the
// central directory and its end. An export written by the workers is then the same file as one
// written by zip.js. Only archives that need no Zip64 records, and times that the extended
// timestamp holds (1901 to 2038; zip.js stores others in an NTFS field), are laid out here.
export interface LaidEntry {
  /** The name as the archive holds it, UTF-8; folders end in "/". */
  readonly name: Uint8Array;
  readonly directory: boolean;
  readonly modified: Date;
  readonly size: number;
  /** CRC-32 of the data; known once the data has been read. */
  crc: number;
  /** Where its local header starts. */
  offset: number;
}

const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const END_BYTES = 22;
const TIMESTAMP_BYTES = 9;
export const DESCRIPTOR_BYTES = 16;
const MAX_32 = 0xffffffff;

const MIN_DATE = new Date(1980, 0, 1);
const MAX_DATE = new Date(2107, 11, 31, 23, 59, 58);

export const hasDescriptor = (entry: LaidEntry): boolean => !entry.directory && entry.size > 0;

/** The bytes an entry takes before the central directory. */
export function entryBytes(entry: Pick<LaidEntry, 'name' | 'directory' | 'size'>): number {
  const data = entry.directory ? 0 : entry.size;
  return LOCAL_HEADER_BYTES + entry.name.length + TIMESTAMP_BYTES + data + (data > 0 ? DESCRIPTOR_BYTES : 0);
}

const unixTime = (date: Date) => Math.floor(date.getTime() / 1000);
const inTimestampRange = (date: Date) => unixTime(date) >= -0x80000000 && unixTime(date) <= 0x7fffffff;

/**
 * Whether the archive of these entries can be laid out here: under 4 GiB with fewer than 65,535
 * entries (anything larger needs Zip64 records), every time within the extended timestamp's range.
 */
export function laidOutHere(
  entries: readonly Pick<LaidEntry, 'name' | 'directory' | 'size' | 'modified'>[],
): boolean {
  if (entries.length >= 0xffff) return false;
  let bytes = END_BYTES;
  for (const entry of entries) {
    if (!inTimestampRange(entry.modified)) return false;
    bytes += entryBytes(entry) + CENTRAL_HEADER_BYTES + entry.name.length + TIMESTAMP_BYTES;
  }
  return bytes < MAX_32;
}

// Names of printable ASCII only are written without the UTF-8 flag, as zip.js does.
const isPlainAscii = (name: Uint8Array) => name.every((byte) => byte >= 0x20 && byte <= 0x7e);

function flags(entry: LaidEntry): number {
  return (isPlainAscii(entry.name) ? 0 : 0x0800) | (hasDescriptor(entry) ? 0x0008 : 0);
}

/** MS-DOS date and time: rounded up to even seconds, within the years the format holds. */
function dosTime(modified: Date): number {
  const rounded = new Date(Math.ceil(Math.floor(modified.getTime() / 1000) / 2) * 2000);
  const date = rounded < MIN_DATE ? MIN_DATE : rounded > MAX_DATE ? MAX_DATE : rounded;
  const time = (((date.getHours() << 6) | date.getMinutes()) << 5) | (date.getSeconds() / 2);
  const day = ((((date.getFullYear() - 1980) << 4) | (date.getMonth() + 1)) << 5) | date.getDate();
  return ((time & 0xffff) | ((day & 0xffff) << 16)) >>> 0;
}

function writeTimestamp(view: DataView, at: number, modified: Date): void {
  view.setUint16(at, 0x5455, true);
  view.setUint16(at + 2, 5, true);
  view.setUint8(at + 4, 1);
  view.setInt32(at + 5, unixTime(modified), true);
}

const version = (entry: LaidEntry) => (entry.directory ? 20 : 10);

export function localHeader(entry: LaidEntry): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(LOCAL_HEADER_BYTES + entry.name.length + TIMESTAMP_BYTES);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(4, version(entry), true);
  view.setUint16(6, flags(entry), true);
  view.setUint32(10, dosTime(entry.modified), true);
  // CRC-32 and sizes stay 0: they follow the data in its descriptor.
  view.setUint16(26, entry.name.length, true);
  view.setUint16(28, TIMESTAMP_BYTES, true);
  bytes.set(entry.name, LOCAL_HEADER_BYTES);
  writeTimestamp(view, LOCAL_HEADER_BYTES + entry.name.length, entry.modified);
  return bytes;
}

export function dataDescriptor(entry: LaidEntry): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(DESCRIPTOR_BYTES);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x08074b50, true);
  view.setUint32(4, entry.crc, true);
  view.setUint32(8, entry.size, true);
  view.setUint32(12, entry.size, true);
  return bytes;
}

/** The central directory of the entries and its end record, for a directory starting at `start`. */
export function centralDirectory(entries: readonly LaidEntry[], start: number): Uint8Array<ArrayBuffer> {
  const length = entries.reduce((sum, e) => sum + CENTRAL_HEADER_BYTES + e.name.length + TIMESTAMP_BYTES, 0);
  const bytes = new Uint8Array(length + END_BYTES);
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (const entry of entries) {
    const size = entry.directory ? 0 : entry.size;
    view.setUint32(at, 0x02014b50, true);
    // Made by: version 0 on Unix, as zip.js gives it.
    view.setUint16(at + 4, 0x0300, true);
    view.setUint16(at + 6, version(entry), true);
    view.setUint16(at + 8, flags(entry), true);
    view.setUint32(at + 12, dosTime(entry.modified), true);
    view.setUint32(at + 16, size > 0 ? entry.crc : 0, true);
    view.setUint32(at + 20, size, true);
    view.setUint32(at + 24, size, true);
    view.setUint16(at + 28, entry.name.length, true);
    view.setUint16(at + 30, TIMESTAMP_BYTES, true);
    // Unix mode drwxr-xr-x with the MS-DOS folder bit, or -rw-r--r--.
    view.setUint32(at + 38, entry.directory ? 0x41ed0010 : 0x81a40000, true);
    view.setUint32(at + 42, entry.offset, true);
    bytes.set(entry.name, at + CENTRAL_HEADER_BYTES);
    writeTimestamp(view, at + CENTRAL_HEADER_BYTES + entry.name.length, entry.modified);
    at += CENTRAL_HEADER_BYTES + entry.name.length + TIMESTAMP_BYTES;
  }
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, length, true);
  view.setUint32(at + 16, start, true);
  return bytes;
}
