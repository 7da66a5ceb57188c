// Sync access handles, for the workers that write through them (engines offer them only there).
// Opening one on a fresh file either works or tells that this engine has none: the method is
// missing, or refused (WebKit has the call on some builds, but not the backend for it, and says
// "UnknownError"). A file's own trouble keeps its name.
//
// Workers are handed the file's path, never its handle: WebKit cannot clone a FileSystemHandle
// into a worker ("DataCloneError"), where Chromium and Firefox can.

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

/**
 * The file at the absolute path, created when missing; its folders must exist. No folder time is
 * recorded for a file made here: these are staged and pending files, outside the vault, or files
 * the page has made already.
 */
async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const names = path.split('/').slice(1);
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return dir.getFileHandle(names[names.length - 1] ?? '', { create: true });
}

/**
 * A sync access handle on the file at the path (made when missing), emptied; fails with
 * NO_SYNC_ACCESS where the engine has none.
 */
export async function openSyncAccess(path: string): Promise<SyncAccess> {
  const handle = await fileAt(path);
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
