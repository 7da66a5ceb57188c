/*
 * Imports photos and reads the folder back, checking the stored names, the bytes and the decoded
 * pixels. Only console.log is ever replaced, so storage and encoding are not mocked here. Tests
 * that store a photo take a folder from freshFolder, because most of them assert its whole
 * listing. stagedFiles takes no folder, so an import still running from an earlier test could show
 * up there: imports are awaited before their test ends.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createDirectory, readFile, writeFile } from '../../platform/opfs/file_system';
import { getImageList } from '../../vault/listing/listing';
import { importPhoto } from './import';
import {
  fixture,
  freshFolder,
  jpegMarkers,
  names,
  near,
  picked,
  readStored,
  stagedFiles,
} from '../../test_support/import_support';

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const WHITE = [255, 255, 255];

// Puts console.log back: the log tests silence it, and a spy left in place would carry its
// recorded calls into the next test.
afterEach(() => vi.restoreAllMocks());

describe('a stored copy', () => {
  test('a PNG keeps its name and becomes JPEG data, its transparent pixels white', async () => {
    const folder = await freshFolder();
    await importPhoto(await picked('alpha.png', 'x.png'), folder);
    expect(await names(folder)).toEqual(['x.png']);
    const stored = await readStored(`${folder}/x.png`);
    // 0xff 0xd8 is the marker a JPEG starts with. The name still ends in .png, so only the bytes
    // can tell the format.
    expect([...stored.bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(near(stored.pixel(4, 16), WHITE)).toBe(true);
    // The opaque part must stay green, or a copy painted white all over would pass.
    expect(near(stored.pixel(28, 16), [0, 160, 0])).toBe(true);
  });

  test('EXIF orientation 6 is stored upright, with no EXIF left', async () => {
    const folder = await freshFolder();
    await importPhoto(await picked('orient6.jpg'), folder);
    const stored = await readStored(`${folder}/orient6.jpg`);
    expect([stored.width, stored.height]).toEqual([32, 64]);
    expect(near(stored.pixel(16, 8), RED)).toBe(true);
    expect(near(stored.pixel(16, 56), BLUE)).toBe(true);
    // 0xe1 is the APP1 marker, which carries EXIF. An orientation tag kept on pixels already
    // turned would make a viewer turn them again.
    expect(jpegMarkers(stored.bytes)).not.toContain(0xe1);
  });

  test('a HEIC photo is decoded and stored as JPEG', async () => {
    const folder = await freshFolder();
    await importPhoto(await picked('photo.heic'), folder);
    const stored = await readStored(`${folder}/photo.heic`);
    expect([...stored.bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([stored.width, stored.height]).toEqual([64, 48]);
    expect(near(stored.pixel(8, 24), RED)).toBe(true);
    expect(near(stored.pixel(56, 24), BLUE)).toBe(true);
  });
});

describe('the log of an import', () => {
  test('both lines are written at the call, before any work is awaited', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const folder = await freshFolder();
    const photos = [await picked('a.jpg', 'dir/a.jpg'), await picked('b.jpg')];
    // Both imports start here without an await, and an async function runs synchronously up to its
    // first one. An await placed ahead of the logging would leave lines missing when the next
    // statement looks.
    const imports = photos.map((photo) => importPhoto(photo, folder));
    expect(log.mock.calls.map((call) => call[0] as string)).toEqual([
      `curFile---- ${folder}/a.jpg`,
      'item--- dir/a.jpg',
      `curFile---- ${folder}/b.jpg`,
      'item--- b.jpg',
    ]);
    await Promise.all(imports);
  });

  test('without a folder the import fails before it logs', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(importPhoto(await picked('a.jpg'), undefined)).rejects.toThrow();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('never losing a photo', () => {
  test('a taken name gets a number; what was there is left as it was', async () => {
    const folder = await freshFolder();
    await writeFile(`${folder}/a.jpg`, 'already here');
    // A directory takes up a name just as a file does, so the photo b.jpg must become b (1).jpg.
    await createDirectory(`${folder}/b.jpg`);
    const photos = [await picked('a.jpg'), await picked('c.jpg', 'a.jpg'), await picked('b.jpg')];
    await Promise.all(photos.map((photo) => importPhoto(photo, folder)));
    expect(await names(folder)).toEqual(['a (1).jpg', 'a (2).jpg', 'a.jpg', 'b (1).jpg', 'b.jpg']);
    expect(await (await readFile(`${folder}/a.jpg`)).text()).toBe('already here');
    // The earlier pick keeps the earlier name.
    expect(near((await readStored(`${folder}/a (1).jpg`)).pixel(5, 5), [200, 40, 40])).toBe(true);
    expect(near((await readStored(`${folder}/a (2).jpg`)).pixel(5, 5), [40, 40, 200])).toBe(true);
  });

  // 300 characters in all. The name of 120 照 below is shorter in characters but takes 3 bytes for
  // each, 364 with the extension, so it also tries a limit counted in bytes.
  const long = `${'a'.repeat(296)}.jpg`;
  test.each([
    // Names the file system takes are kept as picked.
    ['dir/...', '...'],
    ['tab\there.jpg', 'tab\there.jpg'],
    [long, long],
    [`${'照'.repeat(120)}.jpg`, `${'照'.repeat(120)}.jpg`],
    // Names it refuses go down the chain.
    ['a\\b.jpg', 'a_b.jpg'],
    ['', 'photo.jpg'],
    ['.', 'photo.jpg'],
    ['..', 'photo.jpg'],
    // Names the folder listing leaves out are mapped to names it shows.
    ['x.DS_Store', 'x_DS_Store'],
    ['.DS_Store', '_DS_Store'],
  ])('the picked name %j is stored as %j', async (path, stored) => {
    const folder = await freshFolder();
    await importPhoto({ path, file: await fixture('a.jpg') }, folder);
    expect(await names(folder)).toEqual([stored]);
  });

  test.each([
    ['x.DS_Store', ['x_DS_Store', 'x_DS_Store (1)']],
    [long, [long, `${'a'.repeat(296)} (1).jpg`]],
  ])('two photos picked as %j are both stored whole and listed', async (path, stored) => {
    const folder = await freshFolder();
    const file = await fixture('a.jpg');
    await Promise.all([importPhoto({ path, file }, folder), importPhoto({ path, file }, folder)]);
    // Sorted because a space comes before a dot: the long name with (1) precedes the one without.
    expect(await names(folder)).toEqual([...stored].sort());
    // A stored file can still be left out of the listing, so that is checked too; the slice drops
    // the folder and its slash.
    expect((await getImageList(folder)).fileArr.map((p) => p.slice(folder.length + 1)).sort()).toEqual(
      [...stored].sort(),
    );
  });

  test('50 photos at once are all stored', async () => {
    const folder = await freshFolder();
    const file = await fixture('b.jpg');
    // 50 imports share 25 names: i = 0 and i = 25 both ask for p0.jpg, so one of them must become
    // p0 (1).jpg.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => importPhoto({ path: `p${i % 25}.jpg`, file }, folder)),
    );
    const stored = await names(folder);
    expect(stored).toHaveLength(50);
    expect(stored).toContain('p0.jpg');
    expect(stored).toContain('p0 (1).jpg');
    expect(await stagedFiles()).toEqual([]);
  });

  test('files that are no image fail alone and leave nothing behind', async () => {
    const folder = await freshFolder();
    const photos = await Promise.all(
      ['empty.jpg', 'a.jpg', 'corrupt.jpg', 'x.jpg', 'b.jpg'].map((name) => picked(name)),
    );
    // allSettled waits for the good photos even after a bad one rejects, and keeps the input
    // order, so the statuses line up with the names above.
    const results = await Promise.allSettled(photos.map((photo) => importPhoto(photo, folder)));
    expect(results.map((result) => result.status)).toEqual([
      'rejected',
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(await names(folder)).toEqual(['a.jpg', 'b.jpg']);
    expect(await stagedFiles()).toEqual([]);
  });

  test('a 100-megapixel photo is imported or refused, and the page lives on', async () => {
    const folder = await freshFolder();
    const file = await tiledJpeg(10_000, 10_000);
    const result = await Promise.allSettled([importPhoto({ path: 'huge.jpg', file }, folder)]);
    if (result[0].status === 'fulfilled') {
      const stored = await readFile(`${folder}/huge.jpg`);
      const bitmap = await createImageBitmap(stored);
      // Scaling down is allowed, but not below 2,073,600 pixels; the product leaves the shape
      // open.
      expect(bitmap.width * bitmap.height).toBeGreaterThanOrEqual(1920 * 1080);
      bitmap.close();
    } else {
      expect(await names(folder)).toEqual([]);
    }
    // Runs after either outcome: a small photo must still import once the huge one has been
    // handled.
    await importPhoto(await picked('a.jpg'), folder);
    expect(await names(folder)).toContain('a.jpg');
    expect(await stagedFiles()).toEqual([]);
  }, 120_000);
});

/** A large JPEG of coloured tiles, quick to make at any size. */
async function tiledJpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  // A fixed start gives the same tiles on every run.
  let seed = 7;
  // 10,000 pixels take 10 steps of 1024; the last tile starts at 9216 and the canvas clips what
  // sticks out.
  for (let y = 0; y < height; y += 1024) {
    for (let x = 0; x < width; x += 1024) {
      // The mask keeps 31 bits, so the seed is never negative and the hue stays within 0 to 359.
      // From 7 the first step gives 1282168116, hue 36.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      context.fillStyle = `hsl(${seed % 360} 70% 50%)`;
      context.fillRect(x, y, 1024, 1024);
    }
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}
