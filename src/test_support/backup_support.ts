// A sandbox for backup tests: a vault root of its own in the shared OPFS, emptied before each test
// and left empty for the next file, with helpers to seed it, zip entries and compare trees.
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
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
} from '../platform/opfs/file_system';
import { getImageList } from '../vault/listing/listing';
import { fixture } from './import_support';

export const ROOT = '/Documents/files';

/** Every folder and file below the root with its bytes, as sorted text. */
export async function snapshot(root = ROOT): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  const walk = async (path: string): Promise<void> => {
    for (const entry of await listDirectoryDated(path)) {
      if (entry.kind === 'directory') {
        tree[`${entry.path}/`] = '';
        await walk(entry.path);
      } else {
        const bytes = new Uint8Array(await (await readFile(entry.path)).arrayBuffer());
        let sum = 0;
        for (const byte of bytes) sum = (sum * 31 + byte) >>> 0;
        tree[entry.path] = `${bytes.length}:${sum}`;
      }
    }
  };
  await walk(root);
  return tree;
}

/** Folder order as the browser shows it: each folder's sub-folders and photos, newest first. */
export async function listings(folder = ROOT): Promise<string[]> {
  const { dirArr, fileArr } = await getImageList(folder);
  const below = await Promise.all(dirArr.map((dir) => listings(dir)));
  return [folder, ...fileArr, ...dirArr, ...below.flat()];
}

export async function seedVault(): Promise<void> {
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
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
  }
}

/** An archive of the entries, stored (level 0) unless a compression level is given. */
export async function zipOf(
  entries: [name: string, data: Blob | string][],
  password?: string,
  level = 0,
): Promise<Blob> {
  const writer = new BlobWriter('application/zip');
  const zip = new ZipWriter(writer, { password, level, useWebWorkers: false });
  for (const [name, data] of entries) {
    await zip.add(name, typeof data === 'string' ? new TextReader(data) : new BlobReader(data));
  }
  return zip.close();
}

export async function clearAll(): Promise<void> {
  for (const path of ['/Documents', '/Staging', '/Restores'])
    if (await directoryExists(path)) await deleteDirectory(path);
  if (await fileExists('/Backup.json')) await deleteFile('/Backup.json');
}

/** Registers the sandbox's hooks in the calling test file. */
export function backupSandbox(): void {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await clearAll();
    await createDirectory(ROOT);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
  // The test files share one OPFS: leave no large vault behind for the next one.
  afterAll(clearAll);
}
