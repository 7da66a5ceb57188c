/*
 * Exports a seeded vault to a ZIP, restores archives into a vault, and judges both by comparing
 * snapshots of the folder tree taken before and after. The files are real ones in the browser's
 * OPFS, which the tests share, so it is wiped before each test and once more at the end. Failures
 * are provoked with hand-made archives, with file streams that run out of space, and with an abort
 * signal. After a failure the tests look for two things: the vault unchanged, where one was being
 * restored into, and nothing left in staging.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlobReader, BlobWriter, TextReader, ZipWriter } from '@zip.js/zip.js';
import {
  createDirectory,
  deleteDirectory,
  deleteFile,
  fileExists,
  directoryExists,
  listDirectoryDated,
  readFile,
  writeFile,
} from '../platform/file_system';
import { fixture, stagedFiles } from '../test_support/import_support';
import { exportVault } from './backup_export';
import { restoreBackup, RestoreError, safeSegments } from './backup_restore';
import { getImageList } from './listing';

const ROOT = '/Documents/files';
vi.spyOn(console, 'log').mockImplementation(() => undefined);

/** Every folder and file below the root with its bytes, as sorted text. */
async function snapshot(root = ROOT): Promise<Record<string, string>> {
  // Keys are full paths, a folder's ending in a slash with an empty value, so that an empty folder
  // counts in a comparison too. A file's value is its length and a checksum.
  const tree: Record<string, string> = {};
  const walk = async (path: string): Promise<void> => {
    for (const entry of await listDirectoryDated(path)) {
      if (entry.kind === 'directory') {
        tree[`${entry.path}/`] = '';
        await walk(entry.path);
      } else {
        const bytes = new Uint8Array(await (await readFile(entry.path)).arrayBuffer());
        let sum = 0;
        // A rolling checksum kept to 32 bits by the shift, so that a changed or moved byte shows
        // without keeping the content: the bytes 1, 2 give 1, then 1 * 31 + 2 = 33, and the entry
        // "2:33".
        for (const byte of bytes) sum = (sum * 31 + byte) >>> 0;
        tree[entry.path] = `${bytes.length}:${sum}`;
      }
    }
  };
  await walk(root);
  return tree;
}

/** Folder order as the browser shows it: each folder's sub-folders and photos, newest first. */
async function listings(folder = ROOT): Promise<string[]> {
  // The arrays keep the order the listing gave them, and sub-folders are walked in that order, so
  // two results are equal only if the order agrees at every depth.
  const { dirArr, fileArr } = await getImageList(folder);
  const below = await Promise.all(dirArr.map((dir) => listings(dir)));
  return [folder, ...fileArr, ...dirArr, ...below.flat()];
}

/**
 * Makes twelve photos, three in each of four folders with the root among them, and one folder left
 * empty. Names with spaces and Chinese characters go through the archive as well.
 */
async function seedVault(): Promise<void> {
  const jpegs = ['a.jpg', 'b.jpg', 'c.jpg'];
  await createDirectory(`${ROOT}/家人 照片/2024 夏天`);
  await createDirectory(`${ROOT}/旅行`);
  await createDirectory(`${ROOT}/空 文件夹`);
  for (const [i, folder] of [
    ROOT,
    `${ROOT}/家人 照片`,
    `${ROOT}/家人 照片/2024 夏天`,
    `${ROOT}/旅行`,
  ].entries()) {
    for (const name of jpegs) {
      await writeFile(`${folder}/${i}-${name}`, await fixture(name));
      // Spaces the writes a few milliseconds apart, so that the files get different modification
      // times and newest first has one answer.
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
  }
}

/**
 * Builds an archive in memory with the entries in the order given. Level 0 stores them
 * uncompressed, and with no password they are not encrypted.
 */
async function zipOf(entries: [name: string, data: Blob | string][], password?: string): Promise<Blob> {
  const writer = new BlobWriter('application/zip');
  const zip = new ZipWriter(writer, { password, level: 0, useWebWorkers: false });
  for (const [name, data] of entries) {
    await zip.add(name, typeof data === 'string' ? new TextReader(data) : new BlobReader(data));
  }
  return zip.close();
}

async function clearAll(): Promise<void> {
  // Staging is wiped along with the vault, so that an archive exported by one test is not taken
  // for a leftover in the next.
  for (const path of ['/Documents', '/Staging']) if (await directoryExists(path)) await deleteDirectory(path);
  if (await fileExists('/Backup.json')) await deleteFile('/Backup.json');
}

beforeEach(async () => {
  await clearAll();
  await createDirectory(ROOT);
});

// Brings back the real createWritable and Worker after a test that called fillDiskAfter; otherwise
// the next test would still write to a full disk.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});
// The test files share one OPFS: leave no large vault behind for the next one.
afterAll(clearAll);

describe('backup', () => {
  it.each([{ password: undefined }, { password: 'owner chosen 密码' }])(
    'round trip (password $password): the same tree, bytes and folder order',
    async ({ password }) => {
      await seedVault();
      const before = await snapshot();
      const order = await listings();
      const archive = await exportVault(ROOT, { password });
      const file = await readFile(archive.path);
      expect(archive.photos).toBe(12);

      // Only the vault goes: the exported archive lies in staging and can still be read from
      // there.
      await deleteDirectory('/Documents');
      await createDirectory(ROOT);
      const result = await restoreBackup(file, ROOT, { password });
      expect(result).toEqual({ restored: 12, failed: 0 });
      expect(await snapshot()).toEqual(before);
      // The photos were written anew, so this holds only if the restore carries over what the
      // order is made from.
      expect(await listings()).toEqual(order);
    },
  );

  it('merges into existing folders without overwriting, and re-encodes what is no JPEG', async () => {
    await createDirectory(`${ROOT}/旅行`);
    // Plain text in place of a photo, so that an overwrite by the archive's a.jpg could not go
    // unnoticed.
    await writeFile(`${ROOT}/旅行/a.jpg`, 'the vault own photo');
    const archive = await zipOf([
      ['旅行/a.jpg', await fixture('a.jpg')],
      ['旅行/wide.png', await fixture('wide.png')],
      ['旅行/notes.txt', 'not a photo'],
      ['旅行/broken.jpg', await fixture('corrupt.jpg')],
      ['__MACOSX/._a.jpg', 'resource fork'],
    ]);
    // The two restored are a.jpg and wide.png, the two failed notes.txt and broken.jpg. The
    // __MACOSX entry counts as neither.
    expect(await restoreBackup(archive, ROOT)).toEqual({ restored: 2, failed: 2 });
    expect(await (await readFile(`${ROOT}/旅行/a.jpg`)).text()).toBe('the vault own photo');
    // The name was taken, so the archive's photo lands beside the old one under a numbered name,
    // and the next line shows that a JPEG's bytes are kept as they are.
    const restored = new Uint8Array(await (await readFile(`${ROOT}/旅行/a (1).jpg`)).arrayBuffer());
    expect(restored).toEqual(new Uint8Array(await (await fixture('a.jpg')).arrayBuffer()));
    const png = new Uint8Array(await (await readFile(`${ROOT}/旅行/wide.png`)).arrayBuffer());
    // The file keeps its .png name, but its content now begins with the bytes that open a JPEG.
    expect([...png.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await stagedFiles()).toEqual([]);
  });

  it.each([
    { name: '../outside.jpg', safe: null },
    { name: 'a/../../outside.jpg', safe: null },
    { name: '/etc/outside.jpg', safe: null },
    { name: 'C:\\outside.jpg', safe: null },
    { name: '..\\outside.jpg', safe: null },
    { name: './a//b.jpg', safe: ['a', 'b.jpg'] },
  ])('reads the entry path $name as $safe', ({ name, safe }) => {
    // null means that the path is refused. In './a//b.jpg' the dot and the empty segment are
    // dropped, which leaves 'a' and 'b.jpg'.
    expect(safeSegments(name)).toEqual(safe);
  });

  // The archive is a function so that it is built inside its test and not while the tests are
  // being collected.
  const faults: { fault: string; archive: () => Promise<Blob>; password?: string; code: string }[] = [
    {
      fault: 'a truncated archive',
      // A ZIP closes with the record that leads to its directory, and the cut takes that end away.
      archive: async () => (await zipOf([['x/a.jpg', await fixture('a.jpg')]])).slice(0, 400),
      code: 'corrupt',
    },
    { fault: 'a file that is no ZIP', archive: () => fixture('a.jpg'), code: 'corrupt' },
    {
      fault: 'a wrong password',
      archive: async () => zipOf([['x/a.jpg', await fixture('a.jpg')]], 'right'),
      password: 'wrong',
      code: 'wrong-password',
    },
    {
      fault: 'no password for an encrypted archive',
      archive: async () => zipOf([['x/a.jpg', await fixture('a.jpg')]], 'right'),
      code: 'password-needed',
    },
    {
      fault: 'a "../" path among good ones',
      // The good entry comes first, so a restore that wrote photos as it met them would leave
      // x/a.jpg behind and fail the snapshot.
      archive: async () =>
        zipOf([
          ['x/a.jpg', await fixture('a.jpg')],
          ['../../Staging/evil.jpg', await fixture('b.jpg')],
        ]),
      code: 'unsafe-path',
    },
    {
      fault: 'an absolute path',
      archive: async () => zipOf([['/Documents/data/dirTree.txt', 'replaced']]),
      code: 'unsafe-path',
    },
  ];

  it.each(faults)('$fault: a clear error and the vault as it was', async ({ archive, password, code }) => {
    await seedVault();
    // Taken from the folder above the root, so that a file written beside the vault's own folder
    // would show as well.
    const before = await snapshot('/Documents');
    // Turns the rejection into a value. Should the restore succeed, its result object fails the
    // instanceof check below.
    const error: unknown = await restoreBackup(await archive(), ROOT, { password }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestoreError);
    expect((error as RestoreError).code).toBe(code);
    expect(await snapshot('/Documents')).toEqual(before);
    expect(await stagedFiles()).toEqual([]);
  });

  /**
   * Makes the real OPFS file streams fail as a full disk does, once `bytes` have been written.
   * The sync access handles of workers are out of the page's reach: without Worker, files are
   * written through the streams.
   */
  function fillDiskAfter(bytes: number): void {
    vi.stubGlobal('Worker', undefined);
    // One count for all files together, as a disk has one amount of free space.
    let written = 0;
    // Anything but a Blob or a typed view, a string or a command object for example, counts as 0
    // bytes.
    const sizeOf = (chunk: unknown) =>
      chunk instanceof Blob ? chunk.size : ArrayBuffer.isView(chunk) ? chunk.byteLength : 0;
    // Counts a chunk before it is written, so the one that crosses the limit is never written:
    // with a limit of 1,500, chunks of 1,000 and 600 bytes make 1,600, and the second throws.
    const guard = (chunk: unknown) => {
      written += sizeOf(chunk);
      if (written > bytes) throw new DOMException('full', 'QuotaExceededError');
    };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own this below
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    vi.spyOn(FileSystemFileHandle.prototype, 'createWritable').mockImplementation(async function (
      this: FileSystemFileHandle,
      options?: FileSystemCreateWritableOptions,
    ) {
      const real = await createWritable.call(this, options);
      const stream = new WritableStream<FileSystemWriteChunkType>({
        write: async (chunk) => {
          guard(chunk);
          await real.write(chunk);
        },
        close: () => real.close(),
        abort: (reason: unknown) => real.abort(reason),
      });
      // A plain WritableStream has no write, seek or truncate of its own, so they are added for
      // callers that use them directly. A direct write goes straight to the real stream, past the
      // sink above, and is therefore counted once.
      return Object.assign(stream, {
        write: async (chunk: FileSystemWriteChunkType) => {
          guard(chunk);
          await real.write(chunk);
        },
        seek: (position: number) => real.seek(position),
        truncate: (size: number) => real.truncate(size),
      });
    });
  }

  it('a full disk mid-export leaves no archive behind', async () => {
    await seedVault();
    // Comes after the seeding, whose own writes would otherwise use up the space.
    fillDiskAfter(5_000);
    const error: unknown = await exportVault(ROOT).catch((e: unknown) => e);
    // A DOMException's own code is a number, so the string shows that the export reports the
    // failure as an error of its own.
    expect(error).toMatchObject({ code: 'quota' });
    expect(await stagedFiles()).toEqual([]);
  });

  it('a full disk mid-restore leaves the vault as it was', async () => {
    await seedVault();
    // Held in memory: the archive in staging goes with the staging folder below.
    const archive = new Blob([await (await readFile((await exportVault(ROOT)).path)).arrayBuffer()]);
    const before = await snapshot('/Documents');
    // Removes the exported archive, so that whatever staging holds at the end can only come from
    // the restore.
    await deleteDirectory('/Staging');
    // The photos take some 3 kB: the disk fills up half-way through them.
    fillDiskAfter(1_500);
    const error: unknown = await restoreBackup(archive, ROOT).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'quota' });
    vi.restoreAllMocks();
    expect(await snapshot('/Documents')).toEqual(before);
    expect(await stagedFiles()).toEqual([]);
  });

  it('a cancelled export leaves no archive behind', async () => {
    await seedVault();
    const cancel = new AbortController();
    const error: unknown = await exportVault(ROOT, {
      signal: cancel.signal,
      // Aborts from inside the progress callback, with 3 of the 12 photos reported, so the export
      // is stopped while it is under way.
      onProgress: ({ photos }) => photos === 3 && cancel.abort(),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DOMException);
    expect(await stagedFiles()).toEqual([]);
  });

  describe('archives of many entries', () => {
    async function bigArchive(last?: [string, Blob], count = 10_000): Promise<Blob> {
      const photo = await fixture('a.jpg');
      const entries: [string, Blob][] = [];
      // Deals the photos out over 50 folders in turn: with a count of 250, folder 7 gets the
      // numbers 7, 57, 107, 157 and 207, the five expected below.
      for (let i = 0; i < count; i++) entries.push([`相册 ${i % 50}/IMG_${i}.jpg`, photo]);
      if (last) entries[entries.length - 1] = last;
      return zipOf(entries);
    }

    // A restore costs tens of milliseconds a photo here, however small: a whole restore is shown
    // on 250 entries.
    it('of 250 photos in 50 folders is restored whole', { timeout: 120_000 }, async () => {
      expect(await restoreBackup(await bigArchive(undefined, 250), ROOT)).toEqual({
        restored: 250,
        failed: 0,
      });
      const folders = await listDirectoryDated(ROOT);
      expect(folders).toHaveLength(50);
      expect(await listDirectoryDated(`${ROOT}/相册 7`)).toHaveLength(5);
      expect(await stagedFiles()).toEqual([]);
    });

    // Writing the 10,000-entry archive itself takes most of this test's time on a busy machine.
    it('of 10,000 entries with a "../" path as its last changes nothing', { timeout: 120_000 }, async () => {
      await seedVault();
      const before = await snapshot('/Documents');
      // The bad path is the very last entry, so a restore that wrote photos before it had seen
      // every name would have changed the vault by then.
      const archive = await bigArchive(['../../evil.jpg', await fixture('b.jpg')]);
      await expect(restoreBackup(archive, ROOT)).rejects.toMatchObject({ code: 'unsafe-path' });
      expect(await snapshot('/Documents')).toEqual(before);
    });
  });
});
