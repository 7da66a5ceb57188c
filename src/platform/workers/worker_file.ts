// The file a worker writes, found from the private file system's root by its path. Workers are
// handed paths, never handles: WebKit cannot clone a FileSystemHandle into a worker (it throws
// "DataCloneError"), where Chromium and Firefox can.

/**
 * The file at the absolute path, created when missing; its folders must exist. No folder time is
 * recorded for a file made here: these are staged and pending files, outside the vault, or files
 * the page has made already.
 */
export async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const names = path.split('/').slice(1);
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return dir.getFileHandle(names[names.length - 1] ?? '', { create: true });
}
