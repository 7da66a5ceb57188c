// Moving files and folders that are already in the vault into another folder (or a folder to a new
// name in its own), never over another entry: each takes the first free alternative of its name,
// or exactly the name asked for, refused with "exists" when taken. The free names of a batch are
// found and taken under the target folder's lock, as an import's are, for every window of the
// profile. Reached through folder_moves.ts, the door for a file into a folder.
import { numberedName } from '../../base/vault_names';
import { withFolderLock } from './folder_lock';
import { touchFolders } from './folder_times';
import { forgetReads } from './folder_watch';
import { kindOf } from './file_system_read';
import { baseName, directoryHandle, FileSystemError, parentPath, toError } from './file_system_paths';
import { moveHandle } from './opfs_move';
import type { MovedKind, PlannedMove } from './move_records';

const BATCH = 50;

export interface EntryMove {
  readonly from: string;
  readonly kind: MovedKind;
  /** Taken as it is, or refused with "exists" (a rename); otherwise the first free alternative of `name`. */
  readonly exactName?: string;
  /** The name wanted, the entry's own when not given. */
  readonly name?: string;
}

export interface EntryMoveSteps {
  /** Hears a batch's plan before its first entry moves (to record it). */
  planned(batch: readonly PlannedMove[]): Promise<void>;
  /** Hears a batch once it has moved, outside the folder's lock (to move what goes with it). */
  moved(batch: readonly PlannedMove[]): Promise<void>;
}

/** Whether `folder` is the entry itself or lies inside it. */
export const isWithin = (folder: string, entry: string) => folder === entry || folder.startsWith(`${entry}/`);

/**
 * Moves the entries into the folder in batches; entries already there and not renamed stay. A
 * folder is never moved into itself or below itself. Gives every move made, in order.
 */
export async function moveEntries(
  folder: string,
  entries: readonly EntryMove[],
  steps: EntryMoveSteps,
  reserved: (path: string) => boolean = () => false,
): Promise<PlannedMove[]> {
  const wanted = entries.filter((e) => e.exactName !== undefined || parentPath(e.from) !== folder);
  for (const entry of wanted)
    if (entry.kind === 'directory' && isWithin(folder, entry.from))
      throw new FileSystemError('invalid-name', folder);
  const done: PlannedMove[] = [];
  for (let at = 0; at < wanted.length; at += BATCH) {
    const batch = await withFolderLock(folder, () =>
      moveBatch(folder, wanted.slice(at, at + BATCH), steps, reserved),
    );
    await steps.moved(batch);
    done.push(...batch);
  }
  return done;
}

async function moveBatch(
  folder: string,
  entries: readonly EntryMove[],
  steps: EntryMoveSteps,
  reserved: (path: string) => boolean,
): Promise<PlannedMove[]> {
  const target = await directoryHandle(folder);
  const taken = new Set<string>();
  for await (const name of target.keys()) taken.add(name);
  const plan: PlannedMove[] = entries.map(({ from, kind, exactName, name: wanted }) => {
    if (exactName !== undefined && taken.has(exactName))
      throw new FileSystemError('exists', `${folder}/${exactName}`);
    let n = 0;
    const name = exactName ?? wanted ?? baseName(from);
    while (
      exactName === undefined &&
      (taken.has(numberedName(name, n)) || reserved(`${folder}/${numberedName(name, n)}`))
    )
      n++;
    const chosen = numberedName(name, n);
    taken.add(chosen);
    return { from, to: `${folder}/${chosen}`, kind };
  });
  await steps.planned(plan);
  const moved: PlannedMove[] = [];
  // The batch's files mostly come from one folder: its handle is looked up once.
  const sources = new Map<string, FileSystemDirectoryHandle>();
  try {
    for (const move of plan) {
      try {
        await moveOneEntry(move, target, sources);
      } catch (error) {
        // Gone meanwhile (another window deleted or moved it): nothing of it to move.
        if (
          error instanceof FileSystemError &&
          error.code === 'not-found' &&
          (await kindOf(move.from)) === null
        )
          continue;
        throw error;
      }
      moved.push(move);
    }
  } finally {
    if (moved.length > 0)
      await touchFolders([folder, ...new Set(moved.map((m) => parentPath(m.from)))]).catch(() => undefined);
  }
  return moved;
}

/** Moves one entry to its planned place, in one step of the file system. */
export async function moveOneEntry(
  move: PlannedMove,
  target?: FileSystemDirectoryHandle,
  sources = new Map<string, FileSystemDirectoryHandle>(),
): Promise<void> {
  const targetDir = target ?? (await directoryHandle(parentPath(move.to)));
  try {
    if (move.kind === 'file') {
      const from = parentPath(move.from);
      const sourceDir = sources.get(from) ?? (await directoryHandle(from));
      sources.set(from, sourceDir);
      const source = await sourceDir.getFileHandle(baseName(move.from));
      await moveHandle(source, sourceDir, baseName(move.from), targetDir, baseName(move.to));
    } else {
      await moveFolder(move.from, targetDir, baseName(move.to));
    }
  } catch (error) {
    throw toError(error, move.to);
  } finally {
    forgetReads(move.from);
    forgetReads(move.to);
  }
}

/**
 * Completes moves that a record shows (a page gone in the middle of them): an entry still at its
 * old place moves now, to the planned path or, when something took that since, to a free name.
 * Gives where each entry of the record is now.
 */
export async function finishPlannedMoves(
  planned: readonly PlannedMove[],
  reserved: (path: string) => boolean = () => false,
): Promise<PlannedMove[]> {
  const done: PlannedMove[] = [];
  for (const move of planned) {
    const [there, here] = [await kindOf(move.from), await kindOf(move.to)];
    if (there === null) {
      if (here !== null) done.push(move);
      continue;
    }
    const folder = parentPath(move.to);
    // A folder found on both sides is one whose move was cut off: the same move finishes it.
    if (here === null || (move.kind === 'directory' && here === 'directory')) {
      await withFolderLock(folder, () => moveOneEntry(move));
      done.push(move);
    } else {
      const noSteps = { planned: () => Promise.resolve(), moved: () => Promise.resolve() };
      done.push(...(await moveEntries(folder, [{ from: move.from, kind: move.kind }], noSteps, reserved)));
    }
  }
  return done;
}

/**
 * Moves the folder to `name` in `targetDir`, with all it holds. The engines' folder handles have
 * no move(), so its files move one by one (each in one step) into a folder of the new name, and
 * the emptied folder goes last. Each folder is emptied under its own lock, so no import or move
 * of another window puts a file into it meanwhile. A stop in the middle leaves every file whole on
 * one side or the other, and the same call again finishes the move.
 */
async function moveFolder(from: string, targetDir: FileSystemDirectoryHandle, name: string): Promise<void> {
  await withFolderLock(from, async () => {
    const source = await directoryHandle(from);
    const target = await targetDir.getDirectoryHandle(name, { create: true });
    const children: [string, FileSystemHandle][] = [];
    for await (const child of source.entries()) children.push(child);
    for (const [childName, handle] of children) {
      if (handle.kind === 'file')
        await moveHandle(handle as FileSystemFileHandle, source, childName, target, childName);
      else await moveFolder(`${from}/${childName}`, target, childName);
    }
    await (await directoryHandle(parentPath(from))).removeEntry(baseName(from));
    forgetReads(from);
  });
}
