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
import { BIN_PATH, emptyBin, listBin, movePhotosToBin, moveToBin, restoreFromBin } from './bin';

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

const names = async (path: string) => (await listDirectory(path)).map((e) => e.name).sort();

describe('folders and many photos in the bin', () => {
  it('keeps a folder as one entry with its photo count, and puts it back whole under a free name', async () => {
    await photo(`${ROOT}/a/1.jpg`, '1');
    await photo(`${ROOT}/a/b/2.jpg`, '2');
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
    expect(await restoreFromBin(listed!)).toBe(`${ROOT}/a (1)`);
    expect(await (await readFile(`${ROOT}/a (1)/b/2.jpg`)).text()).toBe('2');
    expect(await listDirectory(BIN_PATH)).toEqual([]);
  });

  it('reads a photo record of before (no version) beside the new ones, and empties both', async () => {
    await photo(`${BIN_PATH}/old`, 'O');
    await writeFile(`${BIN_PATH}/old.json`, JSON.stringify({ folder: ROOT, name: 'o.jpg', deletedAt: 5 }));
    await photo(`${ROOT}/f/x.jpg`, 'X');
    await moveToBin(`${ROOT}/f`, 10, 'folder');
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
    expect(entries.map((e) => e.name)).toEqual(['1.jpg', '3.jpg']);
    expect((await listBin()).map((e) => e.name).sort()).toEqual(['1.jpg', '3.jpg']);
    expect((await listDirectory(BIN_PATH)).length).toBe(4);
    expect(await names(ROOT)).toEqual(['2.jpg']);
  });
});
