/*
 * Checks that a change to the vault asks for a rebuild exactly once when it succeeds and not at
 * all when it fails. Each case may prepare files first, then runs its change while a rebuild
 * listener reads the root folder, so the recorded listings show both how many rebuilds came and
 * what the folder held by then. Vault and bin are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  writeFile,
} from '../../platform/opfs/file_system';
import { addRebuildListener } from '../../app/ui_state';
import { getImageList } from '../listing/listing';
import { BIN_PATH, listBin, type BinEntry } from '../bin/bin';
import { fixture, picked } from '../../test_support/import_support';
import { zipOf } from '../../test_support/backup_support';
import { addFolder, addPhoto, binPhoto, restoreArchive, unbinPhoto } from './vault_changes';

const ROOT = '/Documents/files';

/** What the folder lists: its sub-folders and photos by name. */
async function listed(folder = ROOT): Promise<string[]> {
  const { dirArr, fileArr } = await getImageList(folder);
  // The extra 1 drops the slash: /Documents/files has 16 characters, so /Documents/files/a.jpg is
  // cut at 17 and gives a.jpg.
  return [...dirArr, ...fileArr].map((path) => path.slice(folder.length + 1)).sort();
}

/** The listings read at each rebuild asked for while `change` runs, and whether it succeeded. */
async function rebuildsDuring(
  change: () => Promise<unknown>,
): Promise<{ settled: boolean; seen: string[][] }> {
  // Each read starts when its rebuild is asked for, so a rebuild that came before the change was
  // made would record the old contents.
  const reads: Promise<string[]>[] = [];
  const stop = addRebuildListener(() => reads.push(listed()));
  try {
    // A rejection becomes false here, so a failing change still gets its rebuilds counted.
    const settled = await change().then(
      () => true,
      () => false,
    );
    return { settled, seen: await Promise.all(reads) };
  } finally {
    // A listener left in place would go on reading the folder during later tests.
    stop();
  }
}

/** A photo in the bin, put there before the change looked at. */
async function binned(name: string): Promise<BinEntry> {
  await writeFile(`${ROOT}/${name}`, await fixture('a.jpg'));
  await binPhoto(`${ROOT}/${name}`);
  // The bin is emptied before each test, so the name is enough to find the entry.
  return (await listBin()).find((entry) => entry.name === name)!;
}

interface Change {
  readonly kind: string;
  /** What is there before, made without looking. */
  readonly before?: () => Promise<BinEntry | void>;
  readonly change: (entry: BinEntry | void) => Promise<unknown>;
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const path of ['/Documents', BIN_PATH]) if (await directoryExists(path)) await deleteDirectory(path);
  await createDirectory(ROOT);
});

afterEach(() => vi.restoreAllMocks());

describe('every change of a folder asks for one rebuild, once the folder shows it', () => {
  it.each<Change & { shows: string[] }>([
    { kind: 'a new folder', change: () => addFolder(`${ROOT}/新`), shows: ['新'] },
    {
      kind: 'an imported photo',
      change: async () => addPhoto(await picked('a.jpg'), ROOT),
      shows: ['a.jpg'],
    },
    {
      kind: 'a photo taken to the bin',
      before: async () => writeFile(`${ROOT}/a.jpg`, await fixture('a.jpg')),
      change: () => binPhoto(`${ROOT}/a.jpg`),
      shows: [],
    },
    {
      kind: 'a photo put back from the bin',
      before: () => binned('b.jpg'),
      change: (entry) => unbinPhoto(entry!),
      shows: ['b.jpg'],
    },
    {
      kind: 'a restored backup',
      change: async () => restoreArchive(await zipOf([['旅行/c.jpg', await fixture('c.jpg')]]), ROOT),
      shows: ['旅行'],
    },
  ])('$kind', async ({ before, change, shows }) => {
    // Preparation runs before the listener is added; the rebuild that binning a photo asks for is
    // therefore not counted.
    const entry = await before?.();
    const { settled, seen } = await rebuildsDuring(() => change(entry));
    expect(settled).toBe(true);
    // One inner list means one rebuild: none would give [], and two would give two lists.
    expect(seen).toEqual([shows]);
  });
});

describe('a change that fails asks for none', () => {
  it.each<Change>([
    { kind: 'a folder the file system refuses', change: () => addFolder(`${ROOT}/a\\b`) },
    { kind: 'an import with no folder yet', change: async () => addPhoto(await picked('a.jpg'), undefined) },
    { kind: 'a photo that is not there taken to the bin', change: () => binPhoto(`${ROOT}/gone.jpg`) },
    {
      kind: 'a photo put back whose file has gone',
      before: async () => {
        const entry = await binned('d.jpg');
        // The entry was read beforehand, so it now points at a file that no longer exists.
        await deleteDirectory(BIN_PATH);
        return entry;
      },
      change: (entry) => unbinPhoto(entry!),
    },
    { kind: 'a backup that is no archive', change: async () => restoreArchive(await fixture('a.jpg'), ROOT) },
  ])('$kind', async ({ before, change }) => {
    const entry = await before?.();
    expect(await rebuildsDuring(() => change(entry))).toEqual({ settled: false, seen: [] });
  });
});
