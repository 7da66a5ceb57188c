/*
 * Runs the bin's functions on stored files: small texts stand for photos under the vault tree, and
 * each test then reads back the folder, the bin's listing and, where it matters, the raw "/Bin"
 * directory. The raw look is needed because listBin passes over records without a photo, so a
 * stray record would not show there. Times are passed in as plain milliseconds wherever age or
 * order counts, so results do not depend on the clock. Both trees are cleared before each test and
 * once at the end.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  kindOf,
  listDirectory,
  readFile,
  writeFile,
} from '../../platform/opfs/file_system';
import { BIN_PATH, daysLeft, emptyBin, listBin, moveToBin, purgeExpiredBin, restoreFromBin } from './bin';

const FOLDER = '/Documents/files/旅行 2024';
const DAY = 86_400_000;

async function photo(path: string, text: string): Promise<void> {
  await createDirectory(path.slice(0, path.lastIndexOf('/')));
  await writeFile(path, text);
}

const content = async (path: string) => (await readFile(path)).text();

async function clear(): Promise<void> {
  // The bin lies beside "/Documents", not in it, so it has to be removed separately; either tree
  // may not exist yet.
  for (const path of ['/Documents', BIN_PATH]) if (await directoryExists(path)) await deleteDirectory(path);
}

beforeEach(clear);
afterAll(clear);

describe('the bin', () => {
  it('takes a photo out of its folder and records where it came from, newest deletion first', async () => {
    await photo(`${FOLDER}/a.jpg`, 'A');
    await photo(`${FOLDER}/b.jpg`, 'B');
    await moveToBin(`${FOLDER}/a.jpg`, 1000);
    await moveToBin(`${FOLDER}/b.jpg`, 2000);
    expect(await listDirectory(FOLDER)).toEqual([]);
    const entries = await listBin();
    // Only these fields are compared, since the id is random and the path is built from it. Size 1
    // is the one byte of 'A' or 'B'.
    expect(entries.map(({ folder, name, deletedAt, size }) => ({ folder, name, deletedAt, size }))).toEqual([
      { folder: FOLDER, name: 'b.jpg', deletedAt: 2000, size: 1 },
      { folder: FOLDER, name: 'a.jpg', deletedAt: 1000, size: 1 },
    ]);
    expect(await content(entries[1]!.path)).toBe('A');
  });

  it('leaves the photo where it was, and no record, when it cannot be moved', async () => {
    await expect(moveToBin(`${FOLDER}/missing.jpg`)).rejects.toThrow();
    expect(await listBin()).toEqual([]);
    // The record is written before the move is tried, so this proves that the failed move took it
    // away again.
    expect(await listDirectory(BIN_PATH)).toEqual([]);
  });

  it.each([
    { case: 'into its folder', taken: false, folderGone: false, back: 'a.jpg' },
    { case: 'under a free name when the name is taken', taken: true, folderGone: false, back: 'a (1).jpg' },
    { case: 'into its folder made again when it has gone', taken: false, folderGone: true, back: 'a.jpg' },
  ])('restores the same bytes $case', async ({ taken, folderGone, back }) => {
    await photo(`${FOLDER}/a.jpg`, 'original');
    await moveToBin(`${FOLDER}/a.jpg`);
    // The name is free once the first photo is in the bin, so a second photo can take it before
    // the restore.
    if (taken) await photo(`${FOLDER}/a.jpg`, 'newer');
    if (folderGone) await deleteDirectory(FOLDER);
    const [entry] = await listBin();
    expect(await restoreFromBin(entry!)).toBe(`${FOLDER}/${back}`);
    expect(await content(`${FOLDER}/${back}`)).toBe('original');
    if (taken) expect(await content(`${FOLDER}/a.jpg`)).toBe('newer');
    expect(await listBin()).toEqual([]);
    expect(await listDirectory(BIN_PATH)).toEqual([]);
  });

  it.each([
    { age: 0, left: 30 },
    { age: 0.5, left: 30 },
    { age: 29.9, left: 1 },
    { age: 30, left: 0 },
    { age: 31, left: 0 },
  ])('counts $left days left after $age days', ({ age, left }) => {
    // With deletedAt 0, now equals the age: 29.9 days leave 0.1, rounded up to 1, while 31 days
    // give -1, raised to 0.
    expect(daysLeft({ folder: FOLDER, name: 'a.jpg', deletedAt: 0 }, age * DAY)).toBe(left);
  });

  it('erases at start what is 30 days old or more and records without a photo, and keeps the rest', async () => {
    // Day 100 keeps every deletion time positive: due.jpg was deleted on day 70 and has 0 days
    // left, young.jpg on day 71 and has 1.
    const now = 100 * DAY;
    for (const [name, age] of [
      ['old.jpg', 31],
      ['due.jpg', 30],
      ['young.jpg', 29],
    ] as const) {
      await photo(`${FOLDER}/${name}`, name);
      await moveToBin(`${FOLDER}/${name}`, now - age * DAY);
    }
    await writeFile(`${BIN_PATH}/orphan.json`, JSON.stringify({ folder: FOLDER, name: 'x', deletedAt: 0 }));
    // A photo whose record cannot be read is never erased on a guess.
    await writeFile(`${BIN_PATH}/unreadable`, 'U');
    // The photo "unreadable" exists, so its record is no orphan, and a record that fails to parse
    // gives no entry that could expire.
    await writeFile(`${BIN_PATH}/unreadable.json`, '{not json');
    await purgeExpiredBin(now);
    expect((await listBin()).map((entry) => entry.name)).toEqual(['young.jpg']);
    expect(await kindOf(`${BIN_PATH}/orphan.json`)).toBeNull();
    expect(await content(`${BIN_PATH}/unreadable`)).toBe('U');
  });

  it('empties the whole bin', async () => {
    for (const name of ['a.jpg', 'b.jpg']) {
      await photo(`${FOLDER}/${name}`, name);
      await moveToBin(`${FOLDER}/${name}`);
    }
    await emptyBin();
    expect(await listDirectory(BIN_PATH)).toEqual([]);
  });
});
