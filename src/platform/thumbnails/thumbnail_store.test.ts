/*
 * Checks that a thumbnail record stays tied to one version of one photo while the photo is
 * rewritten, deleted, moved or cleaned up after. The tests write small text files as photos, store
 * a fixed thumbnail for them, change the files, then look the record up by the version the file
 * has at that moment. The record folder is shared, so photos get folders of their own and record
 * counts are compared before and after, not with fixed numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createDirectory,
  deleteFile,
  fileExists,
  listDirectory,
  moveFile,
  readFile,
  writeFile,
} from '../opfs/file_system';
import { dropThumbnail, readThumbnail, storeThumbnail, THUMBNAILS_PATH, versionOf } from './thumbnail_store';
import { clearOrphanThumbnails } from './thumbnail_cleanup';
import { moveThumbnail, moveThumbnails } from './thumbnail_moves';
import { readRecord, recordPath } from './thumbnail_record';
import type { Thumbnail } from './thumbnail';
import { removeFileApi, restoreFileApis } from '../../test_support/removed_apis';

/**
 * Nothing here decodes the JPEG, so five bytes will do. The hash holds 250, a byte above the ASCII
 * range, which has to survive the trip through base64 in the header.
 */
const thumbnail: Thumbnail = {
  jpeg: new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' }),
  width: 4000,
  height: 3000,
  hash: new Uint8Array([1, 2, 3, 250]),
};

/**
 * The random folder name gives each photo a new path, and so a record name of its own. The content
 * sets the size that versions are compared by: the default is 5 bytes.
 */
async function photo(content = 'photo'): Promise<string> {
  const folder = `/Documents/files/t-${crypto.randomUUID()}`;
  await createDirectory(folder);
  const path = `${folder}/a.jpg`;
  await writeFile(path, content);
  return path;
}

/**
 * The record folder is only created when a first write finds it absent, so a failed listing counts
 * as 0.
 */
const recordCount = async () => (await listDirectory(THUMBNAILS_PATH).catch(() => [])).length;

const version = async (path: string) => versionOf(await readFile(path));

/**
 * Looks up with the file's present version, so null means either no record or one of another
 * version. Blob and hash are spread into plain arrays to be compared by value.
 */
async function stored(path: string) {
  const found = await readThumbnail(path, await version(path));
  if (found === null || found === 'undecodable') return found;
  return { ...found, jpeg: [...new Uint8Array(await found.jpeg.arrayBuffer())], hash: [...found.hash] };
}

describe('a record belongs to one version of one photo', () => {
  it('is read back whole for that version', async () => {
    const path = await photo();
    await storeThumbnail(path, await version(path), thumbnail);
    expect(await stored(path)).toEqual({
      width: 4000,
      height: 3000,
      hash: [1, 2, 3, 250],
      jpeg: [0xff, 0xd8, 1, 2, 3],
    });
  });

  it.each([
    ['rewritten', async (path: string) => writeFile(path, 'other photo')],
    ['dropped', async (path: string) => dropThumbnail(path)],
  ])('is gone once the photo is %s', async (_, change) => {
    const path = await photo();
    await storeThumbnail(path, await version(path), thumbnail);
    await change(path);
    expect(await stored(path)).toBeNull();
  });

  it('is not kept for a photo that went while its thumbnail was made', async () => {
    const path = await photo();
    const before = await version(path);
    await writeFile(path, 'a new photo');
    const records = await recordCount();
    // The record is written first; then the store looks at the photo again, finds 11 bytes where
    // the header says 5, and drops it. Hence the count is unchanged.
    await storeThumbnail(path, before, thumbnail);
    expect(await recordCount()).toBe(records);
  });

  it('marks a photo that cannot be decoded', async () => {
    const path = await photo();
    await storeThumbnail(path, await version(path), 'undecodable');
    expect(await stored(path)).toBe('undecodable');
  });
});

const engines = [
  { engine: 'an engine that moves a file in one step', copies: false },
  // The photo's move is a copy too, which gives it a new time.
  { engine: 'an engine whose move is a copy', copies: true },
];

describe.each(engines)('a record follows its photo, in $engine', ({ copies }) => {
  afterEach(restoreFileApis);
  // Called inside each test, because the removed API is put back after every one.
  const withEngine = () => copies && removeFileApi('move');
  // Turns ".../t-1/a.jpg" into ".../t-1-c.jpg": beside the photo's folder, so no new directory is
  // needed.
  const elsewhere = (path: string, name: string) => `${path.slice(0, path.lastIndexOf('/'))}-${name}`;

  it('moves a record with its photo, keyed to the file at the new path, and again from there', async () => {
    withEngine();
    const path = await photo();
    await storeThumbnail(path, await version(path), thumbnail);
    const [binned, back] = [`${path.slice(0, path.lastIndexOf('/'))}/b.jpg`, elsewhere(path, 'c.jpg')];
    await moveFile(path, binned);
    await moveThumbnail(path, binned);
    // No file is left at the old path to take a version from, so the moved file's is used; a
    // record still lying there unchanged could match it.
    expect(await readThumbnail(path, await version(binned))).toBeNull();
    expect(await stored(binned)).toMatchObject({ width: 4000, hash: [1, 2, 3, 250] });
    await moveFile(binned, back);
    await moveThumbnail(binned, back);
    expect(await stored(back)).toMatchObject({ width: 4000, jpeg: [0xff, 0xd8, 1, 2, 3] });
    expect(await fileExists(await recordPath(binned))).toBe(false);
  });

  it('moves nothing onto another photo', async () => {
    withEngine();
    const path = await photo();
    await storeThumbnail(path, await version(path), thumbnail);
    // No file is moved here: 25 bytes at the target against the 5 in the header tell that it is
    // another photo.
    const other = await photo('a different, longer photo');
    await moveThumbnail(path, other);
    expect(await stored(other)).toBeNull();
  });

  it('takes the place of a record left at the new path, and leaves a photo without one without one', async () => {
    withEngine();
    const [kept, bare] = [await photo(), await photo('never shown')];
    await storeThumbnail(kept, await version(kept), thumbnail);
    // Records left behind for other photos once at the paths the two move to.
    const [to, bareTo] = [elsewhere(kept, 'k.jpg'), elsewhere(bare, 'b.jpg')];
    for (const path of [to, bareTo]) {
      await writeFile(path, 'an earlier photo');
      // Width 16 tells the leftover record from the moved one, which has 4000.
      await storeThumbnail(path, await version(path), { ...thumbnail, width: 16 });
      await deleteFile(path);
    }
    await moveFile(kept, to);
    await moveFile(bare, bareTo);
    await moveThumbnails(
      [
        [kept, to],
        [bare, bareTo],
      ],
      2,
    );
    expect(await stored(to)).toMatchObject({ width: 4000 });
    expect(await stored(bareTo)).toBeNull();
  });
});

describe('clearing at start', () => {
  it('clears the records of photos gone or changed, and files that are no record', async () => {
    const [kept, gone, changed] = [await photo(), await photo(), await photo()];
    for (const path of [kept, gone, changed]) await storeThumbnail(path, await version(path), thumbnail);
    await deleteFile(gone);
    await writeFile(changed, 'changed');
    await writeFile(`${THUMBNAILS_PATH}/stray`, 'no record');
    await clearOrphanThumbnails();
    expect(await stored(kept)).not.toBeNull();
    const names = (await listDirectory(THUMBNAILS_PATH)).map((entry) => entry.name);
    expect(names).not.toContain('stray');
    // Looks for the record files themselves: a lookup would give null for the changed photo even
    // with its old record still on disk.
    for (const path of [gone, changed]) expect(await fileExists(await recordPath(path))).toBe(false);
  });

  it('keeps a record moved with its photo, whose header names the path it was drawn at, until the photo goes', async () => {
    const path = await photo();
    await storeThumbnail(path, await version(path), thumbnail);
    const moved = `${path.slice(0, path.lastIndexOf('/'))}-moved.jpg`;
    await moveFile(path, moved);
    await moveThumbnail(path, moved);
    // A record file moved as it is keeps its header; only the rewrite after a copy puts the new
    // path in. The clean-up therefore can't judge this record by its header's path alone.
    const record = await readRecord(await readFile(await recordPath(moved)));
    expect(record?.header.path).toBe(path);
    await clearOrphanThumbnails();
    expect(await stored(moved)).toMatchObject({ width: 4000 });
    await deleteFile(moved);
    await clearOrphanThumbnails();
    expect(await fileExists(await recordPath(moved))).toBe(false);
  });

  it('waits for the way to be given before each of its reads', async () => {
    const gone = await photo();
    await storeThumbnail(gone, await version(gone), thumbnail);
    await deleteFile(gone);
    const before = await recordCount();
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    let asked = 0;
    // Every ask gets the same promise, so the clean-up stops at its first one until open() is
    // called, and later asks pass at once.
    const clearing = clearOrphanThumbnails(() => (asked++, held));
    await expect.poll(() => asked).toBeGreaterThan(0);
    // Held up: nothing removed.
    expect(await recordCount()).toBe(before);
    open();
    // Awaited before counting again, as the removals go on after open() returns.
    expect(await clearing).toBeGreaterThan(0);
    expect(await recordCount()).toBeLessThan(before);
  });
});
