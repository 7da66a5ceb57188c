/*
 * Exercises the folder listing on files and folders written under one root, which is cleared
 * before each test, so the tests rely on running one after another. Tests of order wait between
 * writes, because the listing compares whole milliseconds and two writes in the same one would
 * tie. Console output is collected in an array, which shows that making a listing writes no line
 * and that printLeftOut writes them later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  readFile,
  writeAsString,
} from '../../platform/opfs/file_system';
import { getImageList, printLeftOut } from './listing';

const ROOT = '/listing-test';
/** Waits until the clock shows a later millisecond, so the next write gets a later time. */
async function tick(): Promise<void> {
  const start = Date.now();
  // waitFor calls the callback again after a throw, so the error below means "keep waiting" and
  // never reaches the test unless waitFor times out.
  await vi.waitFor(
    () => {
      if (Date.now() <= start) throw new Error('still the same millisecond');
    },
    { interval: 1 },
  );
}

let log: string[];

beforeEach(async () => {
  if (await directoryExists(ROOT)) await deleteDirectory(ROOT);
  await createDirectory(ROOT);
  log = [];
  // The callback reads the variable log at each call, so lines land in the array assigned for the
  // current test.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
});

afterEach(() => vi.restoreAllMocks());

describe('folder listing', () => {
  it('orders photos newest first and moves a touched older photo to the front', async () => {
    for (const name of ['old.jpg', 'mid.jpg', 'new.jpg']) {
      await writeAsString(`${ROOT}/${name}`, name);
      await tick();
    }
    expect((await getImageList(ROOT)).fileArr).toEqual([
      `${ROOT}/new.jpg`,
      `${ROOT}/mid.jpg`,
      `${ROOT}/old.jpg`,
    ]);
    // The loop also waits after its last file, so this write gets a later time than new.jpg and
    // the order cannot rest on a tie.
    await writeAsString(`${ROOT}/old.jpg`, 'touched');
    expect((await getImageList(ROOT)).fileArr[0]).toBe(`${ROOT}/old.jpg`);
  });

  it('moves a folder to the front when a photo is added to it', async () => {
    await createDirectory(`${ROOT}/first`);
    await tick();
    await createDirectory(`${ROOT}/second`);
    expect((await getImageList(ROOT)).dirArr).toEqual([`${ROOT}/second`, `${ROOT}/first`]);
    await tick();
    // Writing a file inside the folder must renew the folder's own time; otherwise second, created
    // later, would stay in front.
    await writeAsString(`${ROOT}/first/photo.jpg`, 'photo');
    expect((await getImageList(ROOT)).dirArr).toEqual([`${ROOT}/first`, `${ROOT}/second`]);
  });

  it('keeps the times of the folders beside a deleted one', async () => {
    await createDirectory(`${ROOT}/a/inner`);
    await tick();
    await createDirectory(`${ROOT}/z`);
    await tick();
    // The names "a b" and "a.b" begin like the deleted "a" but are its siblings. A time lost with
    // the deletion would count as oldest, so a.b would drop from the front.
    await createDirectory(`${ROOT}/a b`);
    await tick();
    await createDirectory(`${ROOT}/a.b`);
    await deleteDirectory(`${ROOT}/a`);
    expect((await getImageList(ROOT)).dirArr).toEqual([`${ROOT}/a.b`, `${ROOT}/a b`, `${ROOT}/z`]);
  });

  it('keeps a large folder fully ordered by whole milliseconds', async () => {
    for (let i = 0; i < 40; i++) {
      await writeAsString(`${ROOT}/p${i}.jpg`, String(i));
      // The wait follows p0, p4, p8 and so on, so p1 to p4 may share a millisecond and the listing
      // has to cope with ties.
      if (i % 4 === 0) await tick();
    }
    const { fileArr } = await getImageList(ROOT);
    expect(fileArr).toHaveLength(40);
    const times = await Promise.all(
      fileArr.map(async (path) => Math.floor((await readFile(path)).lastModified)),
    );
    // Times are compared rather than names, since the order within one millisecond is not fixed
    // here.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('leaves out files ending in ".DS_Store", one log line each once shown, and lists every other file as a photo', async () => {
    const files = [
      '.DS_Store',
      'x.DS_Store',
      'DS_Store',
      '.DS_Store.jpg',
      'notes.txt',
      'broken.jpg',
      'noext',
    ];
    for (const name of files) await writeAsString(`${ROOT}/${name}`, 'not an image');
    await createDirectory(`${ROOT}/.DS_Store_folder/.DS_Store`);
    await createDirectory(`${ROOT}/y.DS_Store`);
    const listing = await getImageList(ROOT);
    // What else is known about a listing is kept beside it in WeakMaps, so the object itself has
    // just these two keys.
    expect(Object.keys(listing)).toEqual(['fileArr', 'dirArr']);
    expect([...listing.fileArr].sort()).toEqual(
      ['DS_Store', '.DS_Store.jpg', 'notes.txt', 'broken.jpg', 'noext'].map((n) => `${ROOT}/${n}`).sort(),
    );
    // Folders are never tested against the name.
    expect([...listing.dirArr].sort()).toEqual([`${ROOT}/.DS_Store_folder`, `${ROOT}/y.DS_Store`]);
    // A listing may be made ahead and never shown: its lines wait for the showing.
    expect(log).toEqual([]);
    printLeftOut(listing);
    // Two lines for .DS_Store and x.DS_Store; DS_Store lacks the dot and .DS_Store.jpg ends
    // differently, so both are listed.
    expect(log).toEqual(['file Arr add 22222-----', 'file Arr add 22222-----']);
  });

  it.each([
    ['an empty folder', async () => createDirectory(`${ROOT}/empty`), { fileArr: [], dirArr: [] }, 0],
    [
      'a folder holding only ".DS_Store"',
      async () => writeAsString(`${ROOT}/empty/.DS_Store`, ''),
      { fileArr: [], dirArr: [] },
      1,
    ],
  ])('%s gives two empty lists', async (_name, seed, expected, logLines) => {
    // The first row's seed creates this folder a second time, so createDirectory has to accept one
    // that exists.
    await createDirectory(`${ROOT}/empty`);
    await seed();
    const listing = await getImageList(`${ROOT}/empty`);
    expect(listing).toEqual(expected);
    printLeftOut(listing);
    expect(log.filter((line) => line === 'file Arr add 22222-----')).toHaveLength(logLines);
  });

  it.each([
    ['a deleted current folder', `${ROOT}/gone`],
    ['a file named as the folder', `${ROOT}/file.jpg`],
    ['no folder chosen yet', undefined],
  ])('fails for %s, on a later turn and without a log line', async (_name, folder) => {
    await createDirectory(`${ROOT}/gone`);
    await writeAsString(`${ROOT}/file.jpg`, 'x');
    await deleteDirectory(`${ROOT}/gone`);
    let settled = false;
    const listing = getImageList(folder).finally(() => (settled = true));
    // A synchronous throw would already have ended the test at the call above; a rejection runs
    // finally in a later microtask, so the flag is still false here.
    expect(settled).toBe(false);
    await expect(listing).rejects.toThrow();
    expect(log).toEqual([]);
  });
});
