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
import { moveHandle } from './opfs_move';
import { filesInFlight, moveFolder } from './folder_entry_moves';
import type { MovedKind, PlannedMove } from './move_records';

// Entries under one hold of the target folder's lock, and in one record of "/Moves": others wait
// for the folder while a batch moves (a batch of photos takes about a second on a busy phone).
export const MOVE_BATCH = 500;
// Entries handed on at once, as they move, to move what goes with them.
const HAND_ON = 50;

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
  /**
   * Hears a batch's plan before its first entry moves (to record it); gives what to do once the
   * whole batch has moved and `moved` is done with all of it (to drop the record).
   */
  planned(batch: readonly PlannedMove[]): Promise<() => Promise<void>>;
  /**
   * Hears entries once they have moved, a few at a time while the rest of their batch moves, one
   * call after another (to move what goes with them). It needs no lock of the folder.
   */
  moved(entries: readonly PlannedMove[]): Promise<void>;
}

/** Runs steps one after another, each after the one before has succeeded. */
type Follow = (step: () => Promise<void>) => void;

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
  // What goes with the entries moves while the next ones do; each batch's record stays until
  // that is done for all of it. After a failure nothing more follows, and the records stay.
  let following: Promise<void> = Promise.resolve();
  const follow: Follow = (step) => {
    following = following.then(step);
    // Heard below, once the moves are over.
    following.catch(() => undefined);
  };
  try {
    for (let at = 0; at < wanted.length; at += MOVE_BATCH) {
      const batch = await withFolderLock(folder, () =>
        moveBatch(folder, wanted.slice(at, at + MOVE_BATCH), steps, reserved, follow),
      );
      done.push(...batch);
    }
  } finally {
    await following;
  }
  return done;
}

/** Where each entry of a batch goes: its exact name, or the first free alternative of its name. */
async function planBatch(
  folder: string,
  target: FileSystemDirectoryHandle,
  entries: readonly EntryMove[],
  reserved: (path: string) => boolean,
): Promise<PlannedMove[]> {
  const taken = new Set<string>();
  // A large folder (the bin) is not read in full for every batch of fresh names.
  if (!entries.every((e) => e.fresh && e.exactName !== undefined))
    for await (const name of target.keys()) taken.add(name);
  return entries.map(({ from, kind, exactName, name: wanted }) => {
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
}

async function moveBatch(
  folder: string,
  entries: readonly EntryMove[],
  steps: EntryMoveSteps,
  reserved: (path: string) => boolean,
  follow: Follow,
): Promise<PlannedMove[]> {
  const target = await directoryHandle(folder);
  const plan = await planBatch(folder, target, entries, reserved);
  const settle = await steps.planned(plan);
  const moved = new Set<PlannedMove>();
  const handing: PlannedMove[] = [];
  const handOn = () => {
    const some = handing.splice(0);
    if (some.length > 0) follow(() => steps.moved(some));
  };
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
        if (handing.push(move) >= HAND_ON) handOn();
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
    handOn();
    if (moved.size > 0)
      await touchFolders([folder, ...new Set([...moved].map((m) => parentPath(m.from)))]).catch(
        () => undefined,
      );
  }
  follow(settle);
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
      const none = () => Promise.resolve();
      const noSteps = { planned: () => Promise.resolve(none), moved: none };
      done.push(...(await moveEntries(folder, [{ from: move.from, kind: move.kind }], noSteps, reserved)));
    }
  }
  return done;
}
