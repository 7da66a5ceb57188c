/*
 * Checks, on the browser's own OPFS, that a folder listed again shows what changed since it was
 * last listed. Each test starts from the same small folder, lists it once so that there are kept
 * reads to go stale, makes a change and lists it again. Changes made through the bridge must show
 * in the very next listing, while those made on raw handles of a watched folder are polled for, as
 * they are known only once the browser reports them. The last two tests count file system calls to
 * tell a full read from a look at the changed entries alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDirectory,
  deleteDirectory,
  deleteFile,
  directoryExists,
  listDirectoryDated,
  moveFile,
  writeFile,
} from './file_system';
import { FULL_READ_SERVES_MS } from './folder_watch';

const ROOT = '/watch-test';
const STAGING = '/watch-staging';

/** What a listing says of each entry: its kind, and a file's size. */
async function listed(path = ROOT): Promise<Record<string, string>> {
  // The size is taken from the entry's File, so a stale kept read shows up as the old size.
  const entries = await listDirectoryDated(path);
  return Object.fromEntries(
    entries.map((entry) => [entry.name, entry.kind === 'file' ? `file:${entry.file?.size}` : entry.kind]),
  );
}

/** The folder's OPFS handle, for changes made past this window's file system bridge. */
async function rawFolder(): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // getDirectoryHandle takes one name, not a path; the filter drops the empty string that the
  // leading slash leaves.
  for (const name of ROOT.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
  return dir;
}

async function rawWrite(dir: FileSystemDirectoryHandle, name: string, text: string): Promise<void> {
  // The writer starts from an empty file and the new content takes its place only at close().
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

beforeEach(async () => {
  if (await directoryExists(ROOT)) await deleteDirectory(ROOT);
  await createDirectory(ROOT);
  await createDirectory(STAGING);
  await writeFile(`${ROOT}/a.jpg`, 'aaaa');
  await writeFile(`${ROOT}/b.jpg`, 'bb');
  await createDirectory(`${ROOT}/sub`);
});

afterEach(() => vi.restoreAllMocks());

describe('a folder listed again', () => {
  it.each([
    {
      change: 'a photo moved in',
      make: () =>
        writeFile(`${STAGING}/c.jpg`, 'ccc').then(() => moveFile(`${STAGING}/c.jpg`, `${ROOT}/c.jpg`)),
      expected: { 'a.jpg': 'file:4', 'b.jpg': 'file:2', 'c.jpg': 'file:3', sub: 'directory' },
    },
    {
      change: 'a photo deleted',
      make: () => deleteFile(`${ROOT}/a.jpg`),
      expected: { 'b.jpg': 'file:2', sub: 'directory' },
    },
    {
      change: 'a photo deleted and another of its name written',
      // The name stays the same, so only the size tells: 9 for the new text, 4 if the old read
      // were still served.
      make: () => deleteFile(`${ROOT}/a.jpg`).then(() => writeFile(`${ROOT}/a.jpg`, 'a new one')),
      expected: { 'a.jpg': 'file:9', 'b.jpg': 'file:2', sub: 'directory' },
    },
    {
      change: 'a photo moved out',
      make: () => moveFile(`${ROOT}/b.jpg`, `${ROOT}/sub/b.jpg`),
      expected: { 'a.jpg': 'file:4', sub: 'directory' },
    },
    {
      change: 'a folder made, another deleted',
      make: () => createDirectory(`${ROOT}/new`).then(() => deleteDirectory(`${ROOT}/sub`)),
      expected: { 'a.jpg': 'file:4', 'b.jpg': 'file:2', new: 'directory' },
    },
  ])('by this window, $change, shows it at once', async ({ make, expected }) => {
    // Without this first listing the second would have nothing kept to go by and would prove
    // nothing.
    await listed();
    await make();
    expect(await listed()).toEqual(expected);
  });

  it('shows a change to each of two listings made at once', async () => {
    await listed();
    await writeFile(`${ROOT}/c.jpg`, 'ccc');
    // takeChanges clears the marks as it hands them out, so a second listing that did not wait its
    // turn would get the kept entries still without c.jpg.
    const both = await Promise.all([listed(), listed()]);
    expect(both.map((entries) => entries['c.jpg'])).toEqual(['file:3', 'file:3']);
  });

  it('shows what another window or a worker changed once the browser reports it', async () => {
    await listed();
    const dir = await rawFolder();
    await dir.removeEntry('a.jpg');
    await rawWrite(dir, 'a.jpg', 'written elsewhere');
    await rawWrite(dir, 'd.jpg', 'd');
    await (await dir.getFileHandle('b.jpg')).move(await dir.getDirectoryHandle('sub'), 'b.jpg');
    await expect.poll(listed).toEqual({ 'a.jpg': 'file:17', 'd.jpg': 'file:1', sub: 'directory' });
  });

  it.each([
    { by: 'this window', remake: () => deleteDirectory(ROOT).then(() => createDirectory(ROOT)) },
    {
      by: 'another window',
      remake: async () => {
        const parent = await navigator.storage.getDirectory();
        await parent.removeEntry(ROOT.slice(1), { recursive: true });
        await parent.getDirectoryHandle(ROOT.slice(1), { create: true });
      },
    },
  ])('deleted and made again by $by, shows what comes into it after', async ({ remake }) => {
    await listed();
    await remake();
    // Waits until the old folder's entries are gone from the listing before anything is put into
    // the new one.
    await expect.poll(listed).toEqual({});
    await rawWrite(await rawFolder(), 'e.jpg', 'e');
    await expect.poll(listed).toEqual({ 'e.jpg': 'file:1' });
    await writeFile(`${ROOT}/f.jpg`, 'ff');
    expect(await listed()).toEqual({ 'e.jpg': 'file:1', 'f.jpg': 'file:2' });
  });

  it('where the engine cannot watch folders, is read in full and shows every change', async () => {
    // watchedFolder looks the constructor up at each call, so the stub counts from the next
    // listing on.
    vi.stubGlobal('FileSystemObserver', undefined);
    try {
      await listed();
      const reads = vi.spyOn(FileSystemFileHandle.prototype, 'getFile');
      const dir = await rawFolder();
      await rawWrite(dir, 'a.jpg', 'rewritten');
      expect(await listed()).toEqual({ 'a.jpg': 'file:9', 'b.jpg': 'file:2', sub: 'directory' });
      // One read each for a.jpg and b.jpg, though b.jpg did not change: nothing is kept here.
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reads only what changed, and the whole folder again once its last full read is old', async () => {
    await Promise.all(Array.from({ length: 40 }, (_, i) => writeFile(`${ROOT}/p${i}.jpg`, 'p')));
    await listed();
    const reads = vi.spyOn(FileSystemFileHandle.prototype, 'getFile');
    const walks = vi.spyOn(FileSystemDirectoryHandle.prototype, 'values');
    await writeFile(`${ROOT}/new.jpg`, 'new');
    // The 40 files, the three entries of the set-up and new.jpg make 44.
    expect(Object.keys(await listed())).toHaveLength(44);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(walks).not.toHaveBeenCalled();

    // The clock now stands still more than FULL_READ_SERVES_MS past the full read, so takeChanges
    // returns null and the folder is walked again.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + FULL_READ_SERVES_MS + 1);
    expect(Object.keys(await listed())).toHaveLength(44);
    expect(walks).toHaveBeenCalledTimes(1);
    // The files' reads are still kept: nothing reported a change of them.
    expect(reads).toHaveBeenCalledTimes(1);
  });
});
