// The bridge on engines that lack createWritable() or move(): each API is taken away from the real
// Chromium OPFS for the test, and the bridge must behave as it does with them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  FileSystemError,
  listDirectory,
  moveFile,
  readAsString,
  stat,
  writeAsString,
  writeFile,
} from './file_system';
import { PENDING_FOLDER } from './opfs_write';
import {
  removeFileApi as remove,
  restoreFileApis as restore,
  type Removable,
} from '../../test_support/removed_apis';

const ROOT = '/fallback-test';

/**
 * Turns the outcome into one string to compare; an error of another kind keeps its text, so a
 * failed test shows what was thrown.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return error instanceof FileSystemError ? error.code : `other: ${String(error)}`;
  }
}

async function pendingLeft(): Promise<string[]> {
  try {
    // A pending folder that cannot be listed, such as one not made yet, counts as empty.
    return (await listDirectory(`/${PENDING_FOLDER}`)).map((entry) => entry.name);
  } catch {
    return [];
  }
}

beforeEach(async () => {
  // The set-up runs with every API in place; the beforeEach inside the describe block takes them
  // away only after this one.
  restore();
  if (await directoryExists(ROOT)) await deleteDirectory(ROOT);
  await createDirectory(`${ROOT}/a`);
  await createDirectory(`${ROOT}/b`);
});

afterEach(restore);

const missing: Removable[][] = [['createWritable'], ['move'], ['createWritable', 'move']];

// Each inner array is spread into arguments, so the rest parameter gathers one or two API names.
describe.each(missing)('without %s', (...apis) => {
  beforeEach(() => apis.forEach(remove));

  it('writes, replaces and reads whole files, and dates the folder of a new one', async () => {
    const before = (await stat(`${ROOT}/a`))!.modified ?? 0;
    await writeAsString(`${ROOT}/a/t.txt`, '你好, world');
    expect(await readAsString(`${ROOT}/a/t.txt`)).toBe('你好, world');
    // Not strictly greater, as both times may fall within the same millisecond.
    expect((await stat(`${ROOT}/a`))!.modified).toBeGreaterThanOrEqual(before);
    // Shorter than the 13 bytes it replaces, so a write that did not cut the file would leave 8
    // old bytes after "short".
    await writeFile(`${ROOT}/a/t.txt`, new TextEncoder().encode('short'));
    expect(await readAsString(`${ROOT}/a/t.txt`)).toBe('short');
    expect((await listDirectory(`${ROOT}/a`)).map((entry) => entry.name)).toEqual(['t.txt']);
    expect(await pendingLeft()).toEqual([]);
  });

  it.each([
    ['into a missing folder', `${ROOT}/nope/x.txt`, 'not-found'],
    ['over a folder', `${ROOT}/a`, 'not-a-file'],
  ])('refuses a write %s and leaves nothing pending', async (_, path, expected) => {
    expect(await code(writeAsString(path, 'x'))).toBe(expected);
    expect(await pendingLeft()).toEqual([]);
  });

  it('moves a file whole to a new name in another folder and never over another', async () => {
    await writeAsString(`${ROOT}/a/s.txt`, 'photo');
    await writeAsString(`${ROOT}/b/taken.txt`, 'other');
    // The refused move comes first: the next one succeeds only if the refusal left s.txt where it
    // was.
    expect(await code(moveFile(`${ROOT}/a/s.txt`, `${ROOT}/b/taken.txt`))).toBe('exists');
    await moveFile(`${ROOT}/a/s.txt`, `${ROOT}/b/t.txt`);
    expect(await readAsString(`${ROOT}/b/t.txt`)).toBe('photo');
    expect(await readAsString(`${ROOT}/b/taken.txt`)).toBe('other');
    expect(await listDirectory(`${ROOT}/a`)).toEqual([]);
  });
});

describe('a copy in place of a move, on a full disk', () => {
  it('keeps the source and leaves no target, even while the failed writer still holds it', async () => {
    // Only move() goes: the copy that stands in for it still needs createWritable, which is
    // replaced below once s.txt has been written.
    remove('move');
    await writeAsString(`${ROOT}/a/s.txt`, 'photo');
    const prototype = FileSystemFileHandle.prototype;
    const createWritable = Object.getOwnPropertyDescriptor(prototype, 'createWritable')!;
    const open = createWritable.value as FileSystemFileHandle['createWritable'];
    const removeEntry = Object.getOwnPropertyDescriptor(FileSystemDirectoryHandle.prototype, 'removeEntry')!;
    const realRemove = removeEntry.value as FileSystemDirectoryHandle['removeEntry'];
    // After a failed write Chromium may let go of the file a moment after abort() has settled:
    // here the writer's lock is held until the first removal of the target has been refused.
    let letGo: (() => Promise<void>) | null = null;
    const refusals: string[] = [];
    prototype.createWritable = async function (this: FileSystemFileHandle) {
      // The real writer is opened, so the target is truly locked and its removal is refused by the
      // browser itself.
      const writable = await open.call(this);
      const abort = writable.abort.bind(writable);
      // Every write fails as on a full disk, which the bridge is to report as 'quota'.
      writable.write = () => Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
      // Settles at once without ending the real writer; the real abort is put by in letGo and runs
      // after a removal has been refused.
      writable.abort = () => {
        letGo = () => abort();
        return Promise.resolve();
      };
      return writable;
    };
    FileSystemDirectoryHandle.prototype.removeEntry = async function (
      this: FileSystemDirectoryHandle,
      ...args
    ) {
      try {
        return await realRemove.apply(this, args);
      } catch (error) {
        refusals.push((error as DOMException).name);
        // Lets go of the lock but still throws, so the target goes only if the caller tries the
        // removal again.
        await letGo?.();
        throw error;
      }
    };
    try {
      expect(await code(moveFile(`${ROOT}/a/s.txt`, `${ROOT}/b/t.txt`))).toBe('quota');
    } finally {
      // These prototypes are shared by the whole page, so they are put back even when the
      // expectation fails.
      Object.defineProperty(prototype, 'createWritable', createWritable);
      Object.defineProperty(FileSystemDirectoryHandle.prototype, 'removeEntry', removeEntry);
    }
    // Exactly one refusal: the first removal met the lock, and no later one was refused. Together
    // with the empty target folder below, this shows that a further try removed the partial copy.
    expect(refusals).toEqual(['NoModificationAllowedError']);
    expect(await readAsString(`${ROOT}/a/s.txt`)).toBe('photo');
    expect(await listDirectory(`${ROOT}/b`)).toEqual([]);
  });
});
