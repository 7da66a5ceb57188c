// A vault folder moved with all it holds (entry_moves.ts): the engines' folder handles have no
// move(), so its files move one by one into a folder of the new name, a few at a time.
import { fewAtATime } from '../../base/few_at_a_time';
import { withFolderLock } from './folder_lock';
import { forgetReads } from './folder_watch';
import { baseName, directoryHandle, parentPath } from './file_system_paths';
import { filesMoveInOneStep, moveHandle } from './opfs_move';

// File moves asked for at once: each is one short request, and the browser serves several in the
// time one round trip to it takes.
const MOVES_IN_FLIGHT = 32;
// Where a move is a copy (no move()), each holds a photo's bytes in flight: only a few at once.
const COPIES_IN_FLIGHT = 4;

/** File moves to ask for at once. */
export const filesInFlight = () => (filesMoveInOneStep() ? MOVES_IN_FLIGHT : COPIES_IN_FLIGHT);

/**
 * Moves the folder to `name` in `targetDir`, with all it holds. The engines' folder handles have
 * no move(), so its files move one by one (each in one step) into a folder of the new name, and
 * the emptied folder goes last. Each folder is emptied under its own lock, so no import or move
 * of another window puts a file into it meanwhile. A stop in the middle leaves every file whole on
 * one side or the other, and the same call again finishes the move.
 */
export async function moveFolder(
  from: string,
  targetDir: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  await withFolderLock(from, async () => {
    const source = await directoryHandle(from);
    const target = await targetDir.getDirectoryHandle(name, { create: true });
    const files: [string, FileSystemFileHandle][] = [];
    const folders: string[] = [];
    for await (const [childName, handle] of source.entries()) {
      if (handle.kind === 'file') files.push([childName, handle as FileSystemFileHandle]);
      else folders.push(childName);
    }
    await fewAtATime(files, filesInFlight(), ([childName, handle]) =>
      moveHandle(handle, source, childName, target, childName),
    );
    for (const childName of folders) await moveFolder(`${from}/${childName}`, target, childName);
    await (await directoryHandle(parentPath(from))).removeEntry(baseName(from));
    forgetReads(from);
  });
}
