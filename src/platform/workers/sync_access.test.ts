// Workers whose createSyncAccessHandle() refuses, as WebKit's does on builds without the backend
// for it: every worker of this file starts after a module that makes the real method reject.
// Each writer that would use one must take its other road, and the engine is asked only once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlobReader, BlobWriter, ZipReader } from '@zip.js/zip.js';
import { fixture, stagedFiles } from '../../test_support/import_support';
import { zipOf } from '../../test_support/backup_support';
import { deleteFile, FileSystemError, listDirectory, readFile, writeFile } from '../opfs/file_system';
import { PENDING_FOLDER } from '../opfs/opfs_write';
import { openPhotoSource } from '../opfs/photo_reads';
import { newStagingPath } from '../opfs/staging';
import { writeArchive, type ArchiveItem } from '../zip/zip_archive';
import { openArchive } from '../zip/zip_reader';
import { stageUncompressed } from '../zip/uncompressed_stager';
import { hasSyncAccess } from './sync_access';

/**
 * Source text, not a function, because it has to run inside the worker, which has a
 * FileSystemFileHandle.prototype of its own: a change to the page's would not reach it.
 * 'UnknownError' is not among the file troubles of sync_access_handle.ts, so openSyncAccess()
 * reports it as NO_SYNC_ACCESS.
 */
const REFUSAL = `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
  return Promise.reject(new DOMException('invalid platform file handle', 'UnknownError'));
};`;

/**
 * Taken before beforeAll replaces window.Worker: the class below extends it, and afterAll puts it
 * back.
 */
const NativeWorker = window.Worker;
/** The scripts of the workers started, by file name. */
const started: string[] = [];

/** Starts the worker's module after one that makes createSyncAccessHandle() refuse. */
class WorkerWithoutSyncAccess extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    // Made absolute because the import below stands in a blob module, against whose URL a relative
    // path would not resolve.
    const target = new URL(url, location.href).href;
    // The last part of the path, without any query; for a worker started from a blob URL this is
    // the blob's id, which matches no script name.
    started.push(new URL(target).pathname.split('/').pop() ?? target);
    const removal = URL.createObjectURL(new Blob([REFUSAL], { type: 'text/javascript' }));
    // Static imports are evaluated in the order they are written, so the method is replaced before
    // the first line of the worker's own module runs.
    const prelude = `import ${JSON.stringify(removal)};\nimport ${JSON.stringify(target)};`;
    // `type` comes after the caller's options so that it wins: the prelude uses import, which a
    // classic worker cannot parse.
    super(URL.createObjectURL(new Blob([prelude], { type: 'text/javascript' })), {
      ...options,
      type: 'module',
    });
  }
}

// Early enough for the pooled writers too: syncWriters looks up `Worker` when it creates one, not
// when its module loads.
beforeAll(() => {
  window.Worker = WorkerWithoutSyncAccess;
});
afterAll(() => {
  window.Worker = NativeWorker;
});

const modified = new Date(2024, 5, 1, 12, 0, 0);

async function items(): Promise<ArchiveItem[]> {
  return [
    { kind: 'directory', name: '旅行/', modified },
    { kind: 'file', name: '旅行/a.jpg', modified, data: await fixture('a.jpg') },
    { kind: 'file', name: 'b.jpg', modified, data: await fixture('b.jpg') },
  ];
}

const bytes = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

/** Each entry of the archive at `path` with its bytes, read back by zip.js. */
async function readBack(path: string, password?: string) {
  // With useWebWorkers off, zip.js unpacks on the page, so the check itself does not depend on the
  // altered Worker.
  const reader = new ZipReader(new BlobReader(await readFile(path)), { password, useWebWorkers: false });
  const entries = await reader.getEntries();
  const read = await Promise.all(
    entries.map(async (entry) => ({
      name: entry.filename,
      data: entry.directory ? null : await bytes(await entry.getData(new BlobWriter())),
    })),
  );
  await reader.close();
  return read;
}

/**
 * Has the same shape and order as what readBack() gives, with null for a folder, so that toEqual
 * can compare the two directly.
 */
async function expected() {
  return Promise.all(
    (await items()).map(async (item) => ({
      name: item.name,
      data: item.kind === 'file' ? await bytes(await openPhotoSource(item.data)) : null,
    })),
  );
}

/** Exports the items (zip.js writes them: the workers' writer cannot), and reads them back. */
async function exported(password?: string) {
  const path = await newStagingPath('.zip');
  await writeArchive(path, await items(), { password });
  const read = await readBack(path, password);
  // Each case must clear away its own staging file, since the test checks afterwards that none is
  // left.
  await deleteFile(path);
  return read;
}

/** Restores a photo of an archive into staging: stageUncompressed declines, zip.js extracts it. */
async function restored(password?: string) {
  const archive = await openArchive(
    await zipOf([['旅行/a.jpg', await fixture('a.jpg')]], password),
    password,
  );
  const [entry] = archive.entries;
  const path = await newStagingPath();
  // Tells the two roads apart: null is stageUncompressed() declining a stored photo, and 'no fast
  // road' is an entry that offers no uncompressed data, as expected of the encrypted one. Either
  // way extractTo() then writes to the same path.
  const staged = entry!.uncompressed ? await stageUncompressed(entry!.uncompressed, path) : 'no fast road';
  await entry!.extractTo(path);
  const read = await bytes(await readFile(path));
  await deleteFile(path);
  await archive.close();
  return { staged, read };
}

const prototype = FileSystemFileHandle.prototype;

/** A whole-file write where the page has no createWritable() either: it can only fail, cleanly. */
async function writtenWithoutStreams() {
  const path = '/sync-access-test.txt';
  await writeFile(path, 'as it was');
  // The whole descriptor is kept so that the finally block can restore the property exactly as it
  // was, even when the write or the listing throws.
  const createWritable = Object.getOwnPropertyDescriptor(prototype, 'createWritable')!;
  Reflect.deleteProperty(prototype, 'createWritable');
  try {
    // The rejection is turned into a value to look at. Had the write succeeded, its result would
    // be no FileSystemError, and the comparison with 'io' would fail.
    const error: unknown = await writeFile(path, 'replaced').catch((e: unknown) => e);
    // A pending folder that cannot be listed, for instance because it was never made, counts as
    // empty.
    const pending = await listDirectory(`/${PENDING_FOLDER}`).catch(() => []);
    return { code: error instanceof FileSystemError ? error.code : String(error), pending };
  } finally {
    Object.defineProperty(prototype, 'createWritable', createWritable);
  }
}

describe('where workers cannot open sync access handles', () => {
  // Has to run first: it puts the engine's question through hasSyncAccess(), whose answer of false
  // is then kept for the cases below. The probe goes through the replaced Worker as well, so it
  // shows that the prelude takes effect in a worker.
  it('refuses them to the workers for real', async () => {
    const probe = new Worker(
      URL.createObjectURL(
        new Blob(
          [
            `const root = await navigator.storage.getDirectory();
             const file = await root.getFileHandle('probe', { create: true });
             const seen = await file.createSyncAccessHandle().then(() => 'opened', (e) => e.name);
             await root.removeEntry('probe');
             postMessage(seen);`,
          ],
          { type: 'text/javascript' },
        ),
      ),
      { type: 'module' },
    );
    const seen = await new Promise((resolve) => (probe.onmessage = (event) => resolve(event.data)));
    probe.terminate();
    expect(seen).toBe('UnknownError');
    expect(await hasSyncAccess()).toBe(false);
    // Forgets the workers started so far, the probe and the one that answered the question, so
    // that the last test counts only what the writers start after this.
    started.length = 0;
  });

  // Each row has a title, the run and the outcome it should have. Both are functions, so they do
  // their work inside the test, once Worker has been replaced, and not while the tests are being
  // collected.
  it.each([
    ['an export: zip.js writes the archive', () => exported(), expected],
    ['an export with a password: through a stream', () => exported('owner 密码'), expected],
    [
      'a stored photo of a restore: zip.js extracts it',
      () => restored(),
      async () => ({ staged: null, read: await bytes(await fixture('a.jpg')) }),
    ],
    [
      'an encrypted photo of a restore: through a stream',
      () => restored('owner 密码'),
      async () => ({ staged: 'no fast road', read: await bytes(await fixture('a.jpg')) }),
    ],
    [
      'a whole-file write without createWritable: a clear error, the file as it was',
      async () => ({
        ...(await writtenWithoutStreams()),
        kept: await (await readFile('/sync-access-test.txt')).text(),
      }),
      () => Promise.resolve({ code: 'io', pending: [], kept: 'as it was' }),
    ],
  ] as const)('%s', async (_, run, outcome) => {
    // The run finishes before the outcome is worked out. In the last row the spread comes before
    // `kept`, so the file is read only after the failed write, with createWritable() restored.
    expect(await run()).toEqual(await outcome());
    expect(await stagedFiles()).toEqual([]);
  });

  it('was asked once: no writer started a worker for a sync access handle since', () => {
    // Relies on the order of the tests: the list was emptied after the question and filled by the
    // cases since. The pattern stops at '.worker', so it matches whatever extension or hash the
    // script's name ends with.
    expect(started.filter((script) => /^(sync_write|zip_write|stored_entry)\.worker/.test(script))).toEqual(
      [],
    );
  });
});
