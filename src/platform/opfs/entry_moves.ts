// Moving files and folders that are already in the vault into another folder (or a folder to a new
// name in its own), never over another entry: each takes the first free alternative of its name,
// or exactly the name asked for, refused with "exists" when taken. The free names of a batch are
// found and taken under the target folder's lock, as an import's are, for every window of the
// profile. Reached through folder_moves.ts, the door for a file into a folder.
import { numberedName } from '../../base/vault_names';
import { fewAtATime } from '../../base/few_at_a_time';
import { withFolderLock } from './folder_lock';
import { touchFolders } from './folder_times';
import { forgetReads } from './folder_watch';
import { kindOf } from './file_system_read';
import { baseName, directoryHandle, FileSystemError, parentPath, toError } from './file_system_paths';
import { filesMoveInOneStep, moveHandle } from './opfs_move';
import type { MovedKind, PlannedMove } from './move_records';

// Entries under one hold of the target folder's lock, and in one record of "/Moves": others wait
// for the folder while a batch moves (a batch of photos takes about a second on a busy phone).
const BATCH = 500;
// File moves asked for at once: each is one short request, and the browser serves several in the
// time one round trip to it takes.
const MOVES_IN_FLIGHT = 32;
// Where a move is a copy (no move()), each holds a photo's bytes in flight: only a few at once.
const COPIES_IN_FLIGHT = 4;
const filesInFlight = () => (filesMoveInOneStep() ? MOVES_IN_FLIGHT : COPIES_IN_FLIGHT);

/** The source folders' handles of a batch, looked up once each. */
type SourceFolders = Map<string, Promise<FileSystemDirectoryHandle>>;

export interface EntryMove {
  readonly from: string;
  readonly kind: MovedKind;
  /** Taken as it is, or refused with "exists" (a rename); otherwise the first free alternative of `name`. */
  readonly exactName?: string;
  /** The exact name is a new random id that nothing can hold yet: the folder's names need no reading. */
  readonly fresh?: boolean;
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
  // What goes with a batch moves while the next batch does; each batch's record stays until then.
  let following: Promise<void> = Promise.resolve();
  try {
    for (let at = 0; at < wanted.length; at += BATCH) {
      const batch = await withFolderLock(folder, () =>
        moveBatch(folder, wanted.slice(at, at + BATCH), steps, reserved),
      );
      await following;
      following = steps.moved(batch);
      done.push(...batch);
    }
  } finally {
    await following;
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
  // A large folder (the bin) is not read in full for every batch of fresh names.
  if (!entries.every((e) => e.fresh && e.exactName !== undefined))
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
  const moved = new Set<PlannedMove>();
  // The batch's files mostly come from one folder: its handle is looked up once.
  const sources: SourceFolders = new Map();
  const failures: unknown[] = [];
  // Files move many at a time: the browser still makes the moves in turn, but with no round trip
  // between them. A folder's move locks it, so folders go one at a time.
  const inFlight = plan.some((m) => m.kind === 'directory') ? 1 : filesInFlight();
  try {
    await fewAtATime(plan, inFlight, async (move) => {
      if (failures.length > 0) return;
      try {
        await moveOneEntry(move, target, sources);
        moved.add(move);
      } catch (error) {
        // Gone meanwhile (another window deleted or moved it): nothing of it to move.
        const gone =
          error instanceof FileSystemError &&
          error.code === 'not-found' &&
          (await kindOf(move.from)) === null;
        if (!gone) failures.push(error);
      }
    });
    if (failures.length > 0) throw failures[0];
  } finally {
    if (moved.size > 0)
      await touchFolders([folder, ...new Set([...moved].map((m) => parentPath(m.from)))]).catch(
        () => undefined,
      );
  }
  return plan.filter((m) => moved.has(m));
}

/** Moves one entry to its planned place, in one step of the file system. */
export async function moveOneEntry(
  move: PlannedMove,
  target?: FileSystemDirectoryHandle,
  sources: SourceFolders = new Map(),
): Promise<void> {
  const targetDir = target ?? (await directoryHandle(parentPath(move.to)));
  try {
    if (move.kind === 'file') {
      const from = parentPath(move.from);
      const lookup = sources.get(from) ?? directoryHandle(from);
      sources.set(from, lookup);
      const sourceDir = await lookup;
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
