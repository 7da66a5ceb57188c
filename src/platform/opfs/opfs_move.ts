// Moving an OPFS file into a folder under a new name. Engines without FileSystemHandle.move() get a
// copy and a removal instead: the copy is committed whole before the source goes, so a failure
// leaves the source as it was and no partial target behind.
import { removeLeftover } from './opfs_remove';
import { commitWhole } from './opfs_write';

export function canMove(handle: FileSystemFileHandle): boolean {
  return typeof (handle as Partial<FileSystemHandle>).move === 'function';
}

/**
 * Moves `source` (named `sourceName` in `sourceDir`) to `name` in `targetDir`; the caller has made
 * sure nothing is there yet, and holds whatever lock keeps others from claiming the name meanwhile.
 */
export async function moveHandle(
  source: FileSystemFileHandle,
  sourceDir: FileSystemDirectoryHandle,
  sourceName: string,
  targetDir: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  if (canMove(source)) {
    await source.move(targetDir, name);
    return;
  }
  const content = await source.getFile();
  const target = await targetDir.getFileHandle(name, { create: true });
  try {
    await commitWhole(target, content);
  } catch (error) {
    await removeLeftover(targetDir, name);
    throw error;
  }
  await sourceDir.removeEntry(sourceName);
}

/** Whether this engine moves a file in one step (a copy in its place gives the file a new time). */
export function filesMoveInOneStep(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype;
}

/**
 * Moves the file named `name` in `dir` to `newName` in `targetDir` with the engine's own move(),
 * which keeps its bytes and its time and replaces a file of that name there. Gives false when there
 * is no such file to move. Only where `filesMoveInOneStep()`.
 */
export async function moveReplacing(
  dir: FileSystemDirectoryHandle,
  name: string,
  targetDir: FileSystemDirectoryHandle,
  newName: string,
): Promise<boolean> {
  try {
    await (await dir.getFileHandle(name)).move(targetDir, newName);
    return true;
  } catch (error) {
    // Not there, or gone before its move.
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    throw error;
  }
}
