// Whole-file OPFS writes for engines without FileSystemFileHandle.createWritable() (Safari before
// 26): the bytes go through createSyncAccessHandle(), which exists only in workers, into a new file
// of a private folder, and that file is then moved over the target (opfs_replace.ts), so a reader of
// the target sees the old content or the new, never half of it.
import type { AccessWriteRequest } from './opfs_write.worker';
import { WorkerPool } from '../workers/worker_pool';

/** Where files are written before they are moved into place; outside the vault. */
export const PENDING_FOLDER = '.pending-writes';

/** Looked up at each write: an engine may gain or lose the method while the page lives (tests). */
export function canCreateWritable(): boolean {
  return (
    typeof FileSystemFileHandle === 'function' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function'
  );
}

// Writes go to a few workers, each writing one file at a time.
const writers = new WorkerPool<AccessWriteRequest, object>({
  create: () => new Worker(new URL('./opfs_write.worker.ts', import.meta.url), { type: 'module' }),
  size: 2,
});

/** Replaces the file's content through a sync access handle in the worker; not atomic by itself. */
export async function writeThroughAccessHandle(handle: FileSystemFileHandle, data: Blob): Promise<void> {
  await writers.run(undefined, { handle, data });
}

/** Gives the file the data, committed on close where the engine can; otherwise written in place. */
export async function commitWhole(handle: FileSystemFileHandle, data: Blob): Promise<void> {
  if (!canCreateWritable()) return writeThroughAccessHandle(handle, data);
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    // The write's own error is what the caller hears; the stream it broke may refuse the abort.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
