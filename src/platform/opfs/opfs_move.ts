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
