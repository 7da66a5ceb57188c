// Whether this engine's workers open sync access handles, learned once for every writer that uses
// them (the archive's pieces, the export's writer, the restore's stager): a worker opens one on a
// fresh staging file. Where it cannot (the method missing, or refused as WebKit does on some
// builds), each writer takes its other road at once. The workers that write a file piece by piece
// (sync_write.worker.ts) are pooled here: the question's worker is the first of them.
import { deleteLeftover } from '../opfs/file_system';
import { newStagingPath } from '../opfs/staging';
import { NO_SYNC_ACCESS } from './sync_access_handle';
import type { SyncWriteAnswer, SyncWriteRequest } from './sync_write.worker';
import { WorkerError, WorkerFailure, WorkerPool } from './worker_pool';

/**
 * The piece writers, one held for each file being written. A restore writes one file per photo,
 * a few at once: the free ones are kept for the next. Chromium now and then never settles a
 * worker's createSyncAccessHandle() (one in some thousands under load): a request unanswered
 * after half a minute ends its worker, and the caller takes its other road.
 */
export const syncWriters = new WorkerPool<SyncWriteRequest, SyncWriteAnswer>({
  create: () => new Worker(new URL('./sync_write.worker.ts', import.meta.url), { type: 'module' }),
  size: 8,
  keepIdle: 4,
  timeoutMs: 30_000,
});

/** Whether a worker's request was given up unanswered: the file is written another way. */
export function timedOut(error: unknown): boolean {
  return error instanceof WorkerFailure && error.reason === 'timed-out';
}

/** The answer once there is one: a handle opened, or refused as this engine refuses them. */
let known: Promise<boolean> | undefined;

/** True when workers here write through sync access handles; learned at the first question. */
export function hasSyncAccess(): Promise<boolean> {
  if (typeof Worker !== 'function') return Promise.resolve(false);
  known ??= ask().then((answer) => {
    if (answer === null) known = undefined;
    return answer ?? false;
  });
  return known;
}

/** What a worker found; null when the question could not be put (no staging file, no worker). */
async function ask(): Promise<boolean | null> {
  let path: string | undefined;
  try {
    path = await newStagingPath('.probe');
    const writer = await syncWriters.lease();
    try {
      await writer.call({ op: 'open', path });
      await writer.call({ op: 'close' });
      writer.release();
      return true;
    } catch (error) {
      writer.release(false);
      if (error instanceof WorkerError && error.name === NO_SYNC_ACCESS) return false;
      throw error;
    }
  } catch {
    return null; // asked again next time; this time the other road is taken
  } finally {
    if (path !== undefined) await deleteLeftover(path);
  }
}
