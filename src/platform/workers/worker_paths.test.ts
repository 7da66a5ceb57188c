// The workers that write the private file system are handed paths, never handles: WebKit cannot
// clone a FileSystemHandle into a worker. Chromium's postMessage is made to refuse handles as
// WebKit's does, and each of them must still write what it was given, through its sync access handle.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDirectory, deleteDirectory, readFile } from '../opfs/file_system';
import { writeThroughAccessHandle } from '../opfs/opfs_write';
import { openPieceFile } from '../zip/archive_file';
import { stageUncompressed } from '../zip/uncompressed_stager';
import { writeArchive, type ArchiveItem } from '../zip/zip_archive';
import { openArchive } from '../zip/zip_reader';
import { hasSyncAccess } from './sync_access';

const DIR = '/worker-file-test';
// Headed as an image, as a restore stages only what looks like one.
const BYTES = new TextEncoder().encode('GIF89a, the bytes a worker writes');
const ITEMS: ArchiveItem[] = [
  { kind: 'directory', name: '旅行/', modified: new Date(1_700_000_000_000) },
  { kind: 'file', name: '旅行/a.bin', modified: new Date(1_700_000_000_000), data: new Blob([BYTES]) },
];

function holdsHandle(value: unknown, seen = new Set<unknown>()): boolean {
  if (value instanceof FileSystemHandle) return true;
  if (typeof value !== 'object' || value === null || seen.has(value)) return false;
  seen.add(value);
  return Object.values(value).some((inner) => holdsHandle(inner, seen));
}

const bytesAt = async (path: string) => new Uint8Array(await (await readFile(path)).arrayBuffer());

/** What each worker is asked to write at `path`; gives the bytes the file must then hold. */
const WRITERS: [string, (path: string) => Promise<Uint8Array>][] = [
  [
    'a file written in pieces (restore, encrypted export)',
    async (path) => {
      const file = await openPieceFile(path);
      await file.write(new Uint8Array(BYTES));
      await file.close();
      return BYTES;
    },
  ],
  [
    "an export's archive, written by its workers as zip.js would",
    async (path) => {
      await writeArchive(path, ITEMS, {});
      vi.stubGlobal('Worker', undefined);
      await writeArchive(`${path}.zipjs`, ITEMS, {});
      vi.unstubAllGlobals();
      return bytesAt(`${path}.zipjs`);
    },
  ],
  [
    "a restore's uncompressed entry, checked and staged",
    async (path) => {
      await writeArchive(`${path}.zip`, ITEMS, {});
      const archive = await openArchive(await readFile(`${path}.zip`));
      const location = archive.entries.find((entry) => !entry.directory)?.uncompressed;
      await archive.close();
      expect(location && (await stageUncompressed(location, path))?.outcome).toBe('other');
      return BYTES;
    },
  ],
  [
    'a whole file where createWritable() is missing',
    async (path) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DIR.slice(1));
      const handle = await dir.getFileHandle(path.slice(DIR.length + 1), { create: true });
      await writeThroughAccessHandle(handle, new Blob([BYTES]));
      return BYTES;
    },
  ],
];

describe('workers given paths where handles cannot be posted', () => {
  beforeAll(async () => {
    // Else the fallbacks would write, and nothing here would reach a worker.
    expect(await hasSyncAccess()).toBe(true);
  });

  beforeEach(async () => {
    await createDirectory(DIR);
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own this below
    const post = Worker.prototype.postMessage;
    vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (this: Worker, ...args: unknown[]) {
      if (holdsHandle(args[0])) throw new DOMException('The object can not be cloned.', 'DataCloneError');
      Reflect.apply(post, this, args);
    });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    await deleteDirectory(DIR).catch(() => undefined);
  });

  it.each(WRITERS)('%s', async (_, write) => {
    const path = `${DIR}/written`;
    const expected = await write(path);
    expect(await bytesAt(path)).toEqual(expected);
  });
});
