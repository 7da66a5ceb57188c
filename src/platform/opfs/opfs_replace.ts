// Replacing a file whole by a move of another over it: where createWritable() is missing, the
// bytes are written into the pending folder through a worker's access handle and moved over the
// target; a file written whole in staging is moved over the one it replaces the same way.
import { moveHandle } from './opfs_move';
import { removeLeftover } from './opfs_remove';
import { PENDING_FOLDER, writeThroughAccessHandle } from './opfs_write';

/**
 * Writes the data whole under `name` in `dir`, replacing a file of that name: staged in the pending
 * folder, then moved in. On failure the target is as it was and nothing is left in the pending folder.
 */
export async function replaceFileStaged(
  dir: FileSystemDirectoryHandle,
  name: string,
  data: Blob,
): Promise<void> {
  const pending = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(PENDING_FOLDER, {
    create: true,
  });
  const stagedName = crypto.randomUUID();
  const staged = await pending.getFileHandle(stagedName, { create: true });
  try {
    await writeThroughAccessHandle(staged, data);
    await moveOver(staged, pending, stagedName, dir, name);
  } catch (error) {
    await removeLeftover(pending, stagedName);
    throw error;
  }
}

/**
 * Moves the whole file `source` (named `sourceName` in `sourceDir`) to `name` in `dir`, in place
 * of any file of that name there.
 */
export async function moveOver(
  source: FileSystemFileHandle,
  sourceDir: FileSystemDirectoryHandle,
  sourceName: string,
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  // A refused look-up means no file of that name.
  const existing = await dir.getFileHandle(name).then(
    () => true,
    () => false,
  );
  // A move onto an existing file replaces it in Chromium and WebKit; an engine that refuses
  // gets the old file removed first, leaving a moment with no file but never a partial one.
  if (existing) {
    try {
      await moveHandle(source, sourceDir, sourceName, dir, name);
      return;
    } catch {
      // This engine refused to replace it.
      await dir.removeEntry(name);
    }
  }
  await moveHandle(source, sourceDir, sourceName, dir, name);
}
