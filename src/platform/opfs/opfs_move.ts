// Moving an OPFS file into a folder under a new name. Engines without FileSystemHandle.move() get a
// copy and a removal instead: the copy is committed whole before the source goes, so a failure
// leaves the source as it was and no partial target behind.
import { fewAtATime } from '../../base/few_at_a_time';
import { baseName, directoryHandle, parentPath, toError } from './file_system_paths';
import { forgetReads } from './folder_watch';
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

/**
 * Moves files to new paths, `inFlight` at a time, each with moveReplacing; a file that is not there
 * (or whose folder is not) is passed over. Gives, for each move, whether it was made.
 */
export async function moveAllReplacing(
  moves: readonly (readonly [string, string])[],
  inFlight: number,
): Promise<boolean[]> {
  // The files mostly lie in one folder: its handle is looked up once.
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folder = (path: string) => {
    const dir = folders.get(parentPath(path)) ?? directoryHandle(parentPath(path));
    folders.set(parentPath(path), dir);
    return dir;
  };
  return fewAtATime(moves, inFlight, async ([from, to]) => {
    try {
      return await moveReplacing(await folder(from), baseName(from), await folder(to), baseName(to));
    } catch (error) {
      const failure = toError(error, to);
      if (failure.code === 'not-found') return false;
      throw failure;
    } finally {
      forgetReads(from);
      forgetReads(to);
    }
  });
}
