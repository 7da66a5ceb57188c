// Restore's fast road for stored entries without a password (what an export holds): a few
// workers (stored_entry.worker.ts) each read an entry's slice of the picked archive, check its
// CRC-32 and, for a JPEG, that it decodes, and write it to its staging file through a sync
// access handle. Where the engine has no sync access handles it says so, and the caller
// extracts the entry with zip.js instead.
import { handleOf } from './archive_file';
import type { CheckedThumbnail, StageOutcome, StageReply, StageRequest } from './stored_entry.worker';

export type { StageOutcome } from './stored_entry.worker';

/** An entry's place in its archive, as the archive's directory gives it. */
export interface StoredLocation {
  readonly archive: Blob;
  /** Where the entry's local header starts. */
  readonly offset: number;
  readonly size: number;
  readonly crc: number;
}

// A stored entry up to this size is read whole, in one worker's memory; zip.js reads larger
// ones in pieces.
const WHOLE_ENTRY_BYTES = 64 * 1024 * 1024;

/** What the archive's directory tells of an entry (zip.js's names). */
interface DirectoryRecord {
  readonly directory: boolean;
  readonly encrypted: boolean;
  readonly compressionMethod?: number;
  readonly crc32?: number;
  readonly offset: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
}

/** Where a stored entry without a password lies in the archive; undefined for any other. */
export function storedLocation(archive: Blob, entry: DirectoryRecord): StoredLocation | undefined {
  const { crc32: crc, uncompressedSize: size } = entry;
  if (entry.directory || entry.encrypted || entry.compressionMethod !== 0 || crc === undefined)
    return undefined;
  if (entry.compressedSize !== size || size > WHOLE_ENTRY_BYTES) return undefined;
  return { archive, offset: entry.offset, size, crc };
}

/** What went wrong with an entry: its data does not match the archive's directory, or the disk is full. */
export class StageError extends Error {
  constructor(
    readonly code: 'corrupt' | 'quota',
    cause?: unknown,
  ) {
    super(code, { cause });
    this.name = 'StageError';
  }
}

/** Entries staged at once: each worker holds one photo and its decoding. */
export const STAGED_AT_ONCE = Math.max(1, Math.min(4, navigator.hardwareConcurrency || 2));

const idle: Worker[] = [];
const waiting: ((worker: Worker) => void)[] = [];
let workers = 0;
let nextId = 1;

function newWorker(): Worker {
  workers++;
  return new Worker(new URL('./stored_entry.worker.ts', import.meta.url), { type: 'module' });
}

/** A worker for one entry, in the order asked: the first to ask is served first. */
function acquire(): Promise<Worker> {
  const worker = idle.pop();
  if (worker) return Promise.resolve(worker);
  if (workers < STAGED_AT_ONCE) {
    workers++;
    return Promise.resolve(
      new Worker(new URL('./stored_entry.worker.ts', import.meta.url), { type: 'module' }),
    );
  }
  return new Promise((resolve) => waiting.push(resolve));
}

function release(worker: Worker, healthy: boolean): void {
  if (!healthy) {
    // A worker that failed is not used again; one waiting gets a new one.
    worker.terminate();
    workers--;
  }
  const next = waiting.shift();
  if (next) next(healthy ? worker : newWorker());
  else if (healthy) idle.push(worker);
}

type Request = StageRequest extends infer R ? (R extends StageRequest ? Omit<R, 'id'> : never) : never;

class WorkerCrash extends Error {}

function call(worker: Worker, request: Request): Promise<StageReply> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<StageReply>) => {
      if (event.data.id === id) resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new WorkerCrash(`staging worker failed: ${event.message}`));
    };
    worker.postMessage({ ...request, id });
  });
}

/** False once a worker found no sync access handle: this engine has none. */
let syncAccess = true;

// Each entry's write waits for the one asked before it: the staged photos' times follow the order
// of the calls, which a restore makes in the archive's order.
let lastWrite: Promise<void> = Promise.resolve();

function failure(reply: { name: string; message: string }): StageError {
  const cause = new DOMException(reply.message, reply.name);
  return new StageError(reply.name === 'QuotaExceededError' ? 'quota' : 'corrupt', cause);
}

/** How a stored entry was staged, with a JPEG's thumbnail when one was asked for and drawn. */
export interface Staging {
  readonly outcome: StageOutcome;
  /** Its JPEG is at the path asked for. */
  readonly thumbnail?: CheckedThumbnail;
}

/** The thumbnail to draw from a JPEG's check: its longer side, and the file its JPEG goes to. */
export interface ThumbnailWanted {
  readonly box: number;
  readonly path: string;
}

/**
 * Stages the entry at `path` and tells how it went; null when it cannot be done here (nothing
 * written). An entry whose data is damaged fails with "corrupt", a full disk with "quota"; on
 * failure the caller removes the files at `path` and at the thumbnail's path.
 */
export async function stageStored(
  location: StoredLocation,
  path: string,
  thumbnail?: ThumbnailWanted,
): Promise<Staging | null> {
  if (!syncAccess || typeof Worker !== 'function') return null;
  const turn = lastWrite;
  let done = () => undefined as void;
  lastWrite = new Promise<void>((resolve) => (done = resolve));
  const worker = await acquire();
  let healthy = true;
  try {
    const checked = await call(worker, { op: 'check', ...location, thumbnailBox: thumbnail?.box });
    if (!checked.ok) throw failure(checked);
    const { outcome, thumbnail: drawn } = checked;
    if (outcome === 'undecodable' || outcome === 'written') return { outcome: 'undecodable' };
    await turn;
    const handle = await handleOf(path);
    const thumbnailHandle = drawn && thumbnail ? await handleOf(thumbnail.path) : undefined;
    const written = await call(worker, { op: 'write', handle, thumbnailHandle });
    if (written.ok) return drawn ? { outcome, thumbnail: drawn } : { outcome };
    if (written.name !== 'NotSupportedError') throw failure(written);
    syncAccess = false;
    return null;
  } catch (error) {
    healthy = !(error instanceof WorkerCrash);
    throw error;
  } finally {
    done();
    release(worker, healthy);
  }
}

/**
 * Writes small files whole (a restore's thumbnail records), a few at a time, through the staging
 * workers' sync access handles; false when that cannot be done here, and nothing was written.
 */
export async function putFiles(files: readonly { path: string; data: Blob }[]): Promise<boolean> {
  if (!syncAccess || typeof Worker !== 'function') return false;
  const queue = files.values();
  const put = async () => {
    for (const { path, data } of queue) {
      const worker = await acquire();
      let healthy = true;
      try {
        const put = await call(worker, { op: 'put', handle: await handleOf(path), data });
        if (!put.ok) throw failure(put);
      } catch (error) {
        healthy = !(error instanceof WorkerCrash);
        throw error;
      } finally {
        release(worker, healthy);
      }
    }
  };
  await Promise.all(Array.from({ length: STAGED_AT_ONCE }, put));
  return true;
}
