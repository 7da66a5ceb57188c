/*
 * Checks the file operations by running them in one scratch folder and then reading back the
 * texts, names and times left there. The folder is emptied and made anew before each test, so no
 * test depends on the files of another. Failures are compared by the code they carry, and most
 * failure cases also check that the entries already there are untouched. Later tests hold streams
 * or listings open on purpose, to see what other calls report in the meantime. The last group
 * needs no files: it hands made-up errors straight to the disk-full check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDirectory,
  createFile,
  deleteDirectory,
  deleteFile,
  directoryExists,
  fileExists,
  FileSystemError,
  isDiskFull,
  kindOf,
  listDirectory,
  listDirectoryDated,
  moveFile,
  openWritableStream,
  readAsString,
  readFile,
  stat,
  writeAsString,
  writeFile,
} from './file_system';
import { listingsIdle } from './file_system_read';

const ROOT = '/fs-test';

/**
 * Turns the outcome of a call into one string and never rejects: "ok", the code of a
 * FileSystemError, or "other: ..." with the text of anything else, so a failed comparison shows
 * what was really thrown.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return error instanceof FileSystemError ? error.code : `other: ${String(error)}`;
  }
}

beforeEach(async () => {
  // Cleared before a test rather than after it, so leftovers of a run that failed or was cut off
  // cannot reach the next one.
  if (await directoryExists(ROOT)) await deleteDirectory(ROOT);
  await createDirectory(ROOT);
});

/** Waits until the clock shows a later millisecond, so the next change gets a later time. */
async function nextMillisecond(): Promise<void> {
  const start = Date.now();
  // waitFor calls the function again for as long as it throws. Without this wait two changes could
  // fall in the same millisecond and get equal times, and the strict "greater than" checks would
  // fail now and then.
  await vi.waitFor(
    () => {
      if (Date.now() <= start) throw new Error('still the same millisecond');
    },
    { interval: 1 },
  );
}

describe('file system bridge', () => {
  it('creates folders with their parents and writes and reads text', async () => {
    await createDirectory(`${ROOT}/a/b/c`);
    await createDirectory(`${ROOT}/a/b/c`); // existing folder: no error
    await writeAsString(`${ROOT}/a/b/c/t.txt`, '你好, world');
    expect(await readAsString(`${ROOT}/a/b/c/t.txt`)).toBe('你好, world');
    // Shorter than the text before it: 5 bytes over 13 in UTF-8. A write that did not cut the file
    // to its new length would leave 8 old bytes at the end.
    await writeAsString(`${ROOT}/a/b/c/t.txt`, 'short');
    expect(await readAsString(`${ROOT}/a/b/c/t.txt`)).toBe('short');
    expect(await kindOf(`${ROOT}/a/b`)).toBe('directory');
    expect(await kindOf(`${ROOT}/a/b/c/t.txt`)).toBe('file');
    expect(await kindOf(`${ROOT}/nothing`)).toBeNull();
  });

  // Each row holds a function, not a promise: the call must start only once the test body has made
  // f, f2 and d, which the rows rely on.
  it.each([
    ['a name OPFS refuses', () => createDirectory(`${ROOT}/a\\b`), 'invalid-name'],
    ['a dot name', () => createDirectory(`${ROOT}/..`), 'invalid-name'],
    ['a relative path', () => createDirectory('fs-test/x'), 'invalid-name'],
    ['a folder where a file is in the way', () => createDirectory(`${ROOT}/f/sub`), 'not-a-directory'],
    ['reading a missing file', () => readAsString(`${ROOT}/missing.txt`), 'not-found'],
    ['reading a folder as a file', () => readAsString(`${ROOT}/d`), 'not-a-file'],
    ['writing into a missing folder', () => writeAsString(`${ROOT}/nope/x.txt`, 'x'), 'not-found'],
    ['writing over a folder', () => writeAsString(`${ROOT}/d`, 'x'), 'not-a-file'],
    ['listing a file', () => listDirectory(`${ROOT}/f`), 'not-a-directory'],
    ['listing a missing folder', () => listDirectory(`${ROOT}/gone`), 'not-found'],
    ['deleting a missing file', () => deleteFile(`${ROOT}/gone.jpg`), 'not-found'],
    ['deleting a folder as a file', () => deleteFile(`${ROOT}/d`), 'not-a-file'],
    ['moving onto an existing file', () => moveFile(`${ROOT}/f`, `${ROOT}/f2`), 'exists'],
  ])('%s fails with a clear code and changes nothing', async (_name, run, expected) => {
    await writeAsString(`${ROOT}/f`, 'file');
    await writeAsString(`${ROOT}/f2`, 'other');
    await createDirectory(`${ROOT}/d`);
    expect(await code(run())).toBe(expected);
    expect(await readAsString(`${ROOT}/f`)).toBe('file');
    expect(await readAsString(`${ROOT}/f2`)).toBe('other');
    // The names are compared in full, so a refused call that left a half-made entry behind, such
    // as "nope", fails here too.
    expect((await listDirectory(ROOT)).map((e) => e.name).sort()).toEqual(['d', 'f', 'f2']);
  });

  it('records a folder time when an entry is added or removed, and a new folder counts as new', async () => {
    await createDirectory(`${ROOT}/old`);
    // A missing entry or time counts as 0, which fails the check that follows instead of passing
    // unnoticed.
    const created = (await stat(`${ROOT}/old`))?.modified ?? 0;
    expect(created).toBeGreaterThan(0);
    await nextMillisecond();
    await createFile(`${ROOT}/old/x.jpg`);
    const added = (await stat(`${ROOT}/old`))?.modified ?? 0;
    expect(added).toBeGreaterThan(created);
    await nextMillisecond();
    await deleteFile(`${ROOT}/old/x.jpg`);
    expect((await stat(`${ROOT}/old`))?.modified ?? 0).toBeGreaterThan(added);
  });

  describe('when the folder times cannot be recorded (storage full)', () => {
    // The spies sit on prototypes shared by the whole page; left in place, they would make the
    // IndexedDB writes of later tests throw as well.
    afterEach(() => vi.restoreAllMocks());

    // The last column is what the top folder holds afterwards, direct entries only: "new/sub"
    // shows as "new", and f moved into d leaves just "d".
    it.each([
      ['creating a folder', () => createDirectory(`${ROOT}/new/sub`), ['d', 'f', 'new']],
      ['creating a file', () => createFile(`${ROOT}/new.txt`), ['d', 'f', 'new.txt']],
      ['writing a new file', () => writeAsString(`${ROOT}/new.txt`, 'x'), ['d', 'f', 'new.txt']],
      ['deleting a file', () => deleteFile(`${ROOT}/f`), ['d']],
      ['deleting a folder', () => deleteDirectory(`${ROOT}/d`), ['f']],
      ['moving a file', () => moveFile(`${ROOT}/f`, `${ROOT}/d/f`), ['d']],
    ])('%s still takes place and is reported as done', async (_name, run, names) => {
      await writeAsString(`${ROOT}/f`, 'file');
      await createDirectory(`${ROOT}/d`);
      const full = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
      // Set up after the files are written, so only the call under test meets the failing store.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(full);
      vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(full);
      expect(await code(run())).toBe('ok');
      expect((await listDirectory(ROOT)).map((e) => e.name).sort()).toEqual(names);
    });
  });

  it('a write whose source fails midway leaves the earlier content whole', async () => {
    await writeAsString(`${ROOT}/keep.txt`, 'earlier');
    await writeAsString(`${ROOT}/source.txt`, 'x'.repeat(100_000));
    const stale = await readFile(`${ROOT}/source.txt`);
    await writeAsString(`${ROOT}/source.txt`, 'changed'); // the old snapshot can no longer be read
    expect(await code(writeFile(`${ROOT}/keep.txt`, stale))).toBe('io');
    expect(await readAsString(`${ROOT}/keep.txt`)).toBe('earlier');
  });

  it('moves a finished file into place in one step', async () => {
    await createDirectory(`${ROOT}/staging`);
    await writeAsString(`${ROOT}/staging/tmp`, 'photo');
    await moveFile(`${ROOT}/staging/tmp`, `${ROOT}/photo.jpg`);
    expect(await fileExists(`${ROOT}/staging/tmp`)).toBe(false);
    expect(await readAsString(`${ROOT}/photo.jpg`)).toBe('photo');
  });
});

it('a dated listing shows a file under way, never the swap file the engine writes it in', async () => {
  // Files of their own whose names merely look like swap files stay listed.
  await writeAsString(`${ROOT}/notes.crswap`, 'x');
  await writeAsString(`${ROOT}/lone.jpg.crswap`, 'x');
  await writeAsString(`${ROOT}/a.jpg`, 'old');
  // Both streams stay open during the first listings: one over a file with content, one for a name
  // that is new.
  const first = await openWritableStream(`${ROOT}/a.jpg`);
  const second = await openWritableStream(`${ROOT}/b.jpg`);
  await first.write('new');
  // Four files of our own plus at least one swap file: this proves that the plain listing does
  // show swap files here, without which the checks below would prove nothing.
  expect(await listDirectory(ROOT).then((entries) => entries.length)).toBeGreaterThan(4);
  const names = async () => (await listDirectoryDated(ROOT)).map(({ name }) => name).sort();
  const all = ['a.jpg', 'b.jpg', 'lone.jpg.crswap', 'notes.crswap'];
  // The first listing reads the whole folder; the next keeps what it read, as the folder is watched.
  expect(await names()).toEqual(all);
  await Promise.all([first.close(), second.close()]);
  expect(await names()).toEqual(all);
});

it('work that waits for idle listings waits for listings at full speed, not for slow ones', async () => {
  for (let i = 0; i < 40; i++) await writeAsString(`${ROOT}/${i}.txt`, 'x');
  const order: string[] = [];
  const slow = listDirectoryDated(ROOT, 1).then(() => order.push('slow listing'));
  await listingsIdle().then(() => order.push('idle'));
  // Ends the slow listing before the second half, and lets its entry reach the list being
  // compared.
  await slow;
  expect(order).toEqual(['idle', 'slow listing']);

  const full = listDirectoryDated(ROOT);
  await listingsIdle();
  // A timer runs only after the promise callbacks already waiting. If the listing has ended by
  // now, "listed" wins the race; if the wait above returned too early, the timer can win.
  const next = new Promise((resolve) => setTimeout(() => resolve('still listing'), 0));
  expect(await Promise.race([full.then(() => 'listed'), next])).toBe('listed');
});

describe('a full disk is told apart from every other failure', () => {
  const quota = () => new DOMException('no room', 'QuotaExceededError');
  // The nested row puts the quota error two causes down. The last row is a plain string that
  // merely spells the error's name, and must not count.
  it.each<[string, unknown, boolean]>([
    ["the browser's own error", quota(), true],
    ["a worker's reply made into an error", new DOMException('nothing written', 'QuotaExceededError'), true],
    ["the bridge's code", new FileSystemError('quota', '/a'), true],
    [
      'an error caused by one, however deep',
      new Error('restore', { cause: new Error('archive', { cause: quota() }) }),
      true,
    ],
    ['another failure of the disk', new DOMException('gone', 'NotFoundError'), false],
    ["the bridge's other codes", new FileSystemError('io', '/a', new Error('broken')), false],
    ['no error at all', 'QuotaExceededError', false],
  ])('%s', (_, error, full) => {
    expect(isDiskFull(error)).toBe(full);
  });

  it('ends on a chain of causes that loops', () => {
    const looped = new Error('a');
    // a is caused by b and b by a, so a walk along the causes that never noticed the repeat would
    // not return.
    looped.cause = new Error('b', { cause: looped });
    expect(isDiskFull(looped)).toBe(false);
  });
});
