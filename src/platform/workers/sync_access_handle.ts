// Sync access handles, for the workers that write through them (engines offer them only there).
// Opening one on a fresh file either works or tells that this engine has none: the method is
// missing, or refused (WebKit has the call on some builds, but not the backend for it, and says
// "UnknownError"). A file's own trouble keeps its name.

/** The name of the error that says this engine opens no sync access handles. */
export const NO_SYNC_ACCESS = 'NotSupportedError';

/** What the workers use of a FileSystemSyncAccessHandle. */
export interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** Failures of a file, not of the engine: the file went, another handle holds it, the disk is full. */
const FILE_TROUBLES = new Set(['NotFoundError', 'NoModificationAllowedError', 'QuotaExceededError']);

/** A sync access handle on the file, emptied; fails with NO_SYNC_ACCESS where the engine has none. */
export async function openSyncAccess(handle: FileSystemFileHandle): Promise<SyncAccess> {
  const open = (handle as unknown as { createSyncAccessHandle?: () => Promise<SyncAccess> })
    .createSyncAccessHandle;
  if (typeof open !== 'function') throw new DOMException('no sync access handle', NO_SYNC_ACCESS);
  let access: SyncAccess;
  try {
    access = await open.call(handle);
  } catch (error) {
    if (error instanceof Error && FILE_TROUBLES.has(error.name)) throw error;
    throw new DOMException(`no sync access handle: ${String(error)}`, NO_SYNC_ACCESS);
  }
  try {
    access.truncate(0);
  } catch (error) {
    access.close();
    throw error;
  }
  return access;
}

/** Writes all of `data` at `at` and gives where it ended; a write that takes nothing is a full disk. */
export function writeAll(access: SyncAccess, data: Uint8Array, at: number): number {
  let end = at;
  for (let done = 0; done < data.length;) {
    const wrote = access.write(data.subarray(done), { at: end });
    if (wrote === 0) throw new DOMException('nothing written', 'QuotaExceededError');
    done += wrote;
    end += wrote;
  }
  return end;
}
