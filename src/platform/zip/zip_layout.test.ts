/*
 * Builds each list of items into an archive twice, once through ZipWriter and once by joining the
 * layout's own records, and compares the two whole, so one differing flag, time or offset fails a
 * case. Both builders take the same items in the same order, since an entry's offset depends on
 * all that precedes it. A second group of cases needs no archive: it only asks whether given
 * sizes, counts and times may be laid out here.
 */
import { describe, expect, it } from 'vitest';
import { BlobReader, BlobWriter, ZipWriter } from '@zip.js/zip.js';
import { crc32 } from '../../base/crc32';
import {
  centralDirectory,
  dataDescriptor,
  laidOutHere,
  hasDescriptor,
  localHeader,
  type LaidEntry,
} from './zip_layout';

/**
 * Without data the item is a folder; an empty array still counts as a file, because only undefined
 * is falsy here.
 */
type Item = { name: string; modified: Date; data?: Uint8Array<ArrayBuffer> };

/** The archive as zip.js writes it with the export's options. */
async function byZipJs(items: Item[]): Promise<Uint8Array> {
  const writer = new BlobWriter();
  const zip = new ZipWriter(writer, {
    level: 0,
    encryptionStrength: 3,
    zipCrypto: false,
    useWebWorkers: false,
  });
  for (const item of items) {
    if (item.data)
      await zip.add(item.name, new BlobReader(new Blob([item.data])), { lastModDate: item.modified });
    else await zip.add(item.name, undefined, { directory: true, lastModDate: item.modified });
  }
  return new Uint8Array(await (await zip.close()).arrayBuffer());
}

/**
 * The offset runs along with the pieces: "trip/" takes 30 + 5 + 9 = 44 bytes, so the photo's
 * header starts at 44. With its 17-byte name, 1 byte of data and a 16-byte descriptor it takes 73,
 * and the central directory starts at 117.
 */
function byLayout(items: Item[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const entries: LaidEntry[] = [];
  let offset = 0;
  for (const item of items) {
    const entry: LaidEntry = {
      name: new TextEncoder().encode(item.name),
      directory: !item.data,
      modified: item.modified,
      size: item.data?.length ?? 0,
      crc: item.data ? crc32(item.data) : 0,
      offset,
    };
    entries.push(entry);
    const pieces = [localHeader(entry), ...(item.data ? [item.data] : [])];
    if (hasDescriptor(entry)) pieces.push(dataDescriptor(entry));
    parts.push(...pieces);
    offset += pieces.reduce((sum, piece) => sum + piece.length, 0);
  }
  parts.push(centralDirectory(entries, offset));
  const whole = new Uint8Array(parts.reduce((sum, piece) => sum + piece.length, 0));
  // The reduce carries only the write position; its result is dropped.
  parts.reduce((at, piece) => (whole.set(piece, at), at + piece.length), 0);
  return whole;
}

/**
 * Repeatable filler; the shifted term keeps it from repeating every 256 bytes: with seed 7, byte 0
 * is 119 and byte 256 is 151.
 */
const bytes = (length: number, seed = 7) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 17 + (i >> 3)) & 0xff);

describe('uncompressed archive layout', () => {
  // The times probe the rounding up to even seconds: 31 becomes 32, and 23:59:59.999 on 9 January
  // becomes midnight on the 10th.
  it.each<{ case: string; items: Item[] }>([
    {
      case: 'folders and photos with Chinese names and spaces',
      items: [
        { name: '家人 照片/', modified: new Date(2024, 5, 1, 10, 20, 31) },
        { name: '家人 照片/2024 夏天/', modified: new Date(2024, 5, 1, 10, 20, 32) },
        { name: '家人 照片/a b.jpg', modified: new Date(2024, 5, 2, 11, 22, 33, 500), data: bytes(5000) },
        {
          name: '家人 照片/2024 夏天/c.jpg',
          modified: new Date(2025, 0, 9, 23, 59, 59, 999),
          data: bytes(77, 3),
        },
      ],
    },
    {
      case: 'plain ASCII names, no UTF-8 flag',
      items: [
        { name: 'trip/', modified: new Date(2023, 1, 28, 0, 0, 0) },
        { name: 'trip/IMG_0001.jpg', modified: new Date(2023, 2, 1, 12, 0, 1), data: bytes(1) },
      ],
    },
    {
      case: 'an empty photo: no data descriptor',
      items: [{ name: 'empty.jpg', modified: new Date(2022, 6, 4, 4, 4, 4), data: new Uint8Array(0) }],
    },
    {
      case: 'times before what MS-DOS dates hold',
      items: [
        { name: 'old.jpg', modified: new Date(1970, 0, 1, 0, 0, 1), data: bytes(9) },
        { name: 'older/', modified: new Date(1969, 11, 31, 23, 59, 59) },
      ],
    },
    { case: 'no entries at all', items: [] },
  ])('$case: the same bytes as zip.js', async ({ items }) => {
    expect(byLayout(items)).toEqual(await byZipJs(items));
  });

  // What is not laid out here goes to zip.js, which writes Zip64 or NTFS records for it.
  it.each([
    { case: 'a large photo', sizes: [3.9e9], count: 1, fits: true },
    { case: 'past 4 GiB in all', sizes: [2.2e9, 2.2e9], count: 2, fits: false },
    { case: '65,535 entries', sizes: [10], count: 0xffff, fits: false },
    { case: 'a time after 2038', sizes: [10], count: 1, modified: new Date(2040, 0, 1), fits: false },
  ])('$case: laid out here is $fits', ({ sizes, count, modified, fits }) => {
    // Sizes are only numbers, so gigabytes cost no memory; they repeat in turn when the count
    // exceeds them.
    const entries = Array.from({ length: count }, (_, i) => ({
      name: new TextEncoder().encode(`${i}.jpg`),
      directory: false,
      size: sizes[i % sizes.length]!,
      modified: modified ?? new Date(2024, 0, 1),
    }));
    expect(laidOutHere(entries)).toBe(fits);
  });
});
