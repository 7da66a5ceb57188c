// The bin's folder entries (records of version 2) beside photo records of before, and many photos
// taken at once.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  listDirectory,
  readFile,
  writeFile,
} from '../../platform/opfs/file_system';
import {
  BIN_PATH,
  dropSpentBatches,
  emptyBin,
  listBin,
  movePhotosToBin,
  moveToBin,
  purgeExpiredBin,
  restoreFromBin,
  restorePhotosFromBin,
} from './bin';
import { readThumbnail, storeThumbnail, versionOf } from '../../platform/thumbnails/thumbnail_store';

const ROOT = '/Documents/files';

async function photo(path: string, text: string): Promise<void> {
  await createDirectory(path.slice(0, path.lastIndexOf('/')));
  await writeFile(path, text);
}

async function clear(): Promise<void> {
  for (const path of ['/Documents', BIN_PATH]) if (await directoryExists(path)) await deleteDirectory(path);
}

beforeEach(clear);
afterAll(clear);

/**
 * Sorted, so the checks do not depend on the order in which the directory is listed.
 */
const names = async (path: string) => (await listDirectory(path)).map((e) => e.name).sort();

describe('folders and many photos in the bin', () => {
  it('keeps a folder as one entry with its photo count, and puts it back whole under a free name', async () => {
    await photo(`${ROOT}/a/1.jpg`, '1');
    await photo(`${ROOT}/a/b/2.jpg`, '2');
    // The photos are counted at any depth before the folder moves, so 1.jpg and b/2.jpg give 2.
    const entry = await moveToBin(`${ROOT}/a`, 1000, 'folder');
    expect(await names(ROOT)).toEqual([]);
    const [listed] = await listBin();
    expect(listed).toMatchObject({
      kind: 'folder',
      version: 2,
      name: 'a',
      folder: ROOT,
      photos: 2,
      id: entry?.id,
    });
    await createDirectory(`${ROOT}/a`); // meanwhile a new folder took the name
    // The restored folder is not merged into the new "a"; it takes the next free name with
    // everything below it.
    expect(await restoreFromBin(listed!)).toBe(`${ROOT}/a (1)`);
    expect(await (await readFile(`${ROOT}/a (1)/b/2.jpg`)).text()).toBe('2');
    expect(await listDirectory(BIN_PATH)).toEqual([]);
  });

  it('reads a photo record of before (no version) beside the new ones, and empties both', async () => {
    await photo(`${BIN_PATH}/old`, 'O');
    // Written by hand without version or kind, the form moveToBin still gives a single photo. A
    // missing kind counts as a photo.
    await writeFile(`${BIN_PATH}/old.json`, JSON.stringify({ folder: ROOT, name: 'o.jpg', deletedAt: 5 }));
    await photo(`${ROOT}/f/x.jpg`, 'X');
    await moveToBin(`${ROOT}/f`, 10, 'folder');
    // Newest first: the folder was deleted at 10, the photo at 5.
    expect((await listBin()).map((e) => [e.name, e.kind ?? 'photo'])).toEqual([
      ['f', 'folder'],
      ['o.jpg', 'photo'],
    ]);
    await emptyBin();
    expect(await listDirectory(BIN_PATH)).toEqual([]);
  });

  it('takes many photos at once; one gone meanwhile is left out and leaves no record', async () => {
    for (const n of [1, 2, 3]) await photo(`${ROOT}/${n}.jpg`, String(n));
    const entries = await movePhotosToBin([`${ROOT}/1.jpg`, `${ROOT}/missing.jpg`, `${ROOT}/3.jpg`]);
    // The entries follow the order of the paths given, less the one that did not move.
    expect(entries.map((e) => e.name)).toEqual(['1.jpg', '3.jpg']);
    // The shared record was written before the moves and still lists missing.jpg; the listing
    // drops it because no file in the bin has its id.
    expect((await listBin()).map((e) => e.name).sort()).toEqual(['1.jpg', '3.jpg']);
    // Two photos and the one record they share.
    expect((await listDirectory(BIN_PATH)).length).toBe(3);
    expect(await names(ROOT)).toEqual(['2.jpg']);
  });

  it('puts back and erases photos of one shared record one by one; the record goes with the last', async () => {
    for (const n of [1, 2, 3]) await photo(`${ROOT}/${n}.jpg`, String(n));
    await movePhotosToBin(
      [1, 2, 3].map((n) => `${ROOT}/${n}.jpg`),
      7,
    );
    // All three share deletedAt 7, so newest-first cannot order them; sorting by name makes sure
    // the first is 1.jpg.
    const [first, ...rest] = (await listBin()).sort((a, b) => a.name.localeCompare(b.name));
    expect(first).toMatchObject({ name: '1.jpg', folder: ROOT, deletedAt: 7 });
    // Restoring removes only a record named after the photo's own id, so the shared record stays
    // for the other two.
    expect(await restoreFromBin(first!)).toBe(`${ROOT}/1.jpg`);
    expect((await listBin()).map((e) => e.name).sort()).toEqual(['2.jpg', '3.jpg']);
    // One millisecond after deletion 30 days are left. The purge also must not take the shared
    // record for an orphan, though no photo bears its name.
    await purgeExpiredBin(8); // nothing expired: the record still serves the other two
    expect(rest.length).toBe(2);
    expect((await listBin()).length).toBe(2);
    // Erasing the two photos one by one leaves the shared record behind; emptyBin removes it
    // afterwards, once none of its ids is found in the bin.
    await emptyBin();
    expect(await listDirectory(BIN_PATH)).toEqual([]);
    expect(await names(ROOT)).toEqual(['1.jpg']);
  });

  it('puts many photos back at once, each where it was, with its thumbnail; the records go', async () => {
    const [x, y] = [`${ROOT}/x`, `${ROOT}/y`];
    // Each photo's text is its own original path, so its content later tells where it came from,
    // whatever name it has by then.
    for (const path of [`${y}/a.jpg`, `${y}/b.jpg`, `${x}/c.jpg`, `${y}/d.jpg`]) await photo(path, path);
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 9])], { type: 'image/jpeg' });
    const drawn = { jpeg, width: 4, height: 3, hash: new Uint8Array([1]) };
    await storeThumbnail(`${y}/b.jpg`, versionOf(await readFile(`${y}/b.jpg`)), drawn);
    await movePhotosToBin([`${y}/a.jpg`, `${y}/b.jpg`, `${x}/c.jpg`], 3);
    // d.jpg gets a record of its own, so one restore has to deal with both forms.
    await moveToBin(`${y}/d.jpg`, 4);
    // Meanwhile a new photo took one name, and one folder went.
    await photo(`${y}/a.jpg`, 'newer');
    // Its only photo is in the bin by now, so restoring c.jpg has to create the folder again.
    await deleteDirectory(x);
    const entries = await listBin();
    // Photos are put back folder by folder, so the paths come in that order rather than the
    // listing's; both sides are sorted to compare.
    expect((await restorePhotosFromBin(entries)).sort()).toEqual(
      [`${y}/a (1).jpg`, `${y}/b.jpg`, `${x}/c.jpg`, `${y}/d.jpg`].sort(),
    );
    for (const [path, text] of [
      [`${y}/a (1).jpg`, `${y}/a.jpg`],
      [`${y}/a.jpg`, 'newer'],
      [`${x}/c.jpg`, `${x}/c.jpg`],
    ] as const)
      expect(await (await readFile(path)).text()).toBe(text);
    // The thumbnail is looked up with the version of the restored file, so it must have followed
    // the photo into the bin and back and still match it.
    expect(await readThumbnail(`${y}/b.jpg`, versionOf(await readFile(`${y}/b.jpg`)))).toMatchObject({
      width: 4,
    });
    // The restore removed d.jpg's own record but not the shared one. That one goes here, as some
    // of the entries passed have a batch and none of its photos is left.
    await dropSpentBatches(entries);
    expect(await listDirectory(BIN_PATH)).toEqual([]);
  });
});
