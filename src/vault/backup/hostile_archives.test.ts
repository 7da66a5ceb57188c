import { describe, expect, it, vi } from 'vitest';
import { BlobReader, ZipReader } from '@zip.js/zip.js';
import { fixture, stagedFiles } from '../../test_support/import_support';
import { ROOT, seedVault, snapshot, backupSandbox, zipOf } from '../../test_support/backup_support';
import { MOST_ENTRIES, restoreBackup } from './backup_restore';
import { MOST_PHOTO_BYTES } from './staged_photo';

backupSandbox();

const END_SIGNATURE = 0x06054b50;

/** The archive's bytes, with `patch` applied to a view of them at its end record. */
async function patchedEnd(archive: Blob, patch: (view: DataView, end: number) => void): Promise<Blob> {
  const bytes = new Uint8Array(await archive.arrayBuffer());
  const view = new DataView(bytes.buffer);
  let end = bytes.length - 22;
  while (view.getUint32(end, true) !== END_SIGNATURE) end--;
  patch(view, end);
  return new Blob([bytes]);
}

/** The archive with the central directory's uncompressed size of the named entry set to `size`. */
async function declaring(archive: Blob, name: string, size: number): Promise<Blob> {
  const reader = new ZipReader(new BlobReader(archive));
  const names = (await reader.getEntries()).map((entry) => entry.filename);
  await reader.close();
  return patchedEnd(archive, (view, end) => {
    let at = view.getUint32(end + 16, true);
    for (const entryName of names) {
      const nameLength = view.getUint16(at + 28, true);
      if (entryName === name) view.setUint32(at + 24, size, true);
      at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
  });
}

/** An archive whose end record is followed by a Zip64 locator and record giving these figures. */
async function zip64Claiming(archive: Blob, entries: number): Promise<Blob> {
  const bytes = new Uint8Array(await archive.arrayBuffer());
  let end = bytes.length - 22;
  while (new DataView(bytes.buffer).getUint32(end, true) !== END_SIGNATURE) end--;
  const record = new DataView(new ArrayBuffer(56 + 20));
  record.setUint32(0, 0x06064b50, true);
  record.setBigUint64(32, BigInt(entries), true);
  record.setBigUint64(40, 1024n, true);
  record.setUint32(56, 0x07064b50, true);
  record.setBigUint64(56 + 8, BigInt(end), true);
  const tail = new Uint8Array(bytes.slice(end));
  new DataView(tail.buffer).setUint16(10, 0xffff, true);
  return new Blob([bytes.slice(0, end), record, tail]);
}

describe('hostile archives', () => {
  const photos = async () => zipOf([['x/a.jpg', await fixture('a.jpg')]]);

  it.each([
    {
      shape: `an end record of ${MOST_ENTRIES + 1} entries`,
      archive: async () =>
        patchedEnd(await photos(), (v, end) => v.setUint16(end + 10, MOST_ENTRIES + 1, true)),
    },
    {
      shape: 'a Zip64 end record of a million entries',
      archive: async () => zip64Claiming(await photos(), 1_000_000),
    },
    {
      shape: 'a directory of two gigabytes',
      archive: async () => patchedEnd(await photos(), (v, end) => v.setUint32(end + 12, 2 ** 31, true)),
    },
  ])('$shape: refused as holding too many files, before its directory is read', async ({ archive }) => {
    await seedVault();
    const before = await snapshot();
    await expect(restoreBackup(await archive(), ROOT)).rejects.toMatchObject({ code: 'too-many' });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    {
      bomb: 'an entry that deflated to a thousandth of its size',
      entry: async () => zipOf([['x/bomb.jpg', '\0'.repeat(32 * 1024 * 1024)]], undefined, 9),
    },
    {
      bomb: 'an entry that gives far more than it declares',
      entry: async () =>
        declaring(
          await zipOf([['x/bomb.jpg', '\0'.repeat(32 * 1024 * 1024)]], undefined, 9),
          'x/bomb.jpg',
          65536,
        ),
    },
    {
      bomb: 'an entry declared larger than any photo',
      entry: async () =>
        declaring(await zipOf([['x/bomb.jpg', await fixture('b.jpg')]]), 'x/bomb.jpg', MOST_PHOTO_BYTES + 1),
    },
  ])('$bomb is left out, the good photos restored', async ({ entry }) => {
    const bomb = new Uint8Array(await (await entry()).arrayBuffer());
    // The bomb's archive, with a good photo added before it.
    const good = await zipOf([['x/a.jpg', await fixture('a.jpg')]]);
    const archive = await joined(good, new Blob([bomb]));
    expect(await restoreBackup(archive, ROOT)).toEqual({ restored: 1, skipped: 0, failed: 1 });
    expect(Object.keys(await snapshot())).toEqual([`${ROOT}/x/`, `${ROOT}/x/a.jpg`]);
    expect(await stagedFiles()).toEqual([]);
  });

  it('stops an entry as soon as it gives more than it declares', async () => {
    // Written through the page's writable streams (no workers), whose writes are counted here.
    vi.stubGlobal('Worker', undefined);
    let written = 0;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own this below
    const write = FileSystemWritableFileStream.prototype.write;
    vi.spyOn(FileSystemWritableFileStream.prototype, 'write').mockImplementation(function (
      this: FileSystemWritableFileStream,
      data: FileSystemWriteChunkType,
    ) {
      written += ArrayBuffer.isView(data) ? data.byteLength : data instanceof Blob ? data.size : 0;
      return write.call(this, data);
    });
    const bomb = await zipOf([['x/bomb.jpg', '\0'.repeat(32 * 1024 * 1024)]], undefined, 9);
    const archive = await declaring(bomb, 'x/bomb.jpg', 65536);
    expect(await restoreBackup(archive, ROOT)).toEqual({ restored: 0, skipped: 0, failed: 1 });
    expect(written).toBeLessThanOrEqual(65536);
  });

  it('reads no more of an entry than it takes to see it give more than it declares', async () => {
    // A quarter of a gigabyte of zeros in about 256 KB, said to hold 64 KB. Each byte of deflated
    // data read inflates to up to a kilobyte, so what is read bounds what is inflated.
    const zeros = new Uint8Array(1024 * 1024);
    const bomb = await zipOf(
      [['x/bomb.jpg', new Blob(Array<Uint8Array<ArrayBuffer>>(256).fill(zeros))]],
      undefined,
      9,
    );
    const lying = await declaring(bomb, 'x/bomb.jpg', 65536);
    const data = await directoryOffset(lying);
    const archive = new ReadsOf(lying);
    expect(await restoreBackup(archive, ROOT)).toEqual({ restored: 0, skipped: 0, failed: 1 });
    // The reads inside the entry's data (those of the directory and the end record reach past it).
    const furthest = Math.max(...archive.reads.filter(([, end]) => end <= data).map(([, end]) => end));
    expect(furthest).toBeGreaterThan(0);
    expect(furthest).toBeLessThanOrEqual(data / 4);
  });
});

/** An archive that keeps the ranges read of it. */
class ReadsOf extends Blob {
  readonly reads: [start: number, end: number][] = [];

  constructor(private readonly whole: Blob) {
    super([whole]);
  }

  override slice(start = 0, end = this.size, type?: string): Blob {
    this.reads.push([
      start < 0 ? this.size + start : start,
      end < 0 ? this.size + end : Math.min(end, this.size),
    ]);
    return this.whole.slice(start, end, type);
  }
}

/** Where the archive's central directory starts: its entries' data ends there. */
async function directoryOffset(archive: Blob): Promise<number> {
  let offset = 0;
  await patchedEnd(archive, (view, end) => (offset = view.getUint32(end + 16, true)));
  return offset;
}

/** One archive of the entries of both, in their order: `second`'s directory after `first`'s. */
async function joined(first: Blob, second: Blob): Promise<Blob> {
  const parts = async (archive: Blob) => {
    const bytes = new Uint8Array(await archive.arrayBuffer());
    const view = new DataView(bytes.buffer);
    let end = bytes.length - 22;
    while (view.getUint32(end, true) !== END_SIGNATURE) end--;
    const directory = view.getUint32(end + 16, true);
    return { bytes, view, end, directory, entries: view.getUint16(end + 10, true) };
  };
  const [a, b] = [await parts(first), await parts(second)];
  // The second's offsets move by the first's data; its entries' local headers keep their bytes.
  const shift = a.directory;
  let at = b.directory;
  for (let n = 0; n < b.entries; n++) {
    b.view.setUint32(at + 42, b.view.getUint32(at + 42, true) + shift, true);
    at +=
      46 +
      b.view.getUint16(at + 28, true) +
      b.view.getUint16(at + 30, true) +
      b.view.getUint16(at + 32, true);
  }
  const end = new Uint8Array(a.bytes.slice(a.end, a.end + 22));
  const endView = new DataView(end.buffer);
  endView.setUint16(8, a.entries + b.entries, true);
  endView.setUint16(10, a.entries + b.entries, true);
  endView.setUint32(12, a.end - a.directory + (b.end - b.directory), true);
  endView.setUint32(16, a.directory + b.directory, true);
  return new Blob([
    a.bytes.slice(0, a.directory),
    b.bytes.slice(0, b.directory),
    a.bytes.slice(a.directory, a.end),
    b.bytes.slice(b.directory, b.end),
    end,
  ]);
}
