// Putting a file into a folder, never over another entry: under a name that must be free
// (moveFile), under the first free alternative of a wanted name (moveIntoFolder), or many files
// at once (moveAllIntoFolder). The wanted name goes through its chain of candidates
// (base/vault_names.ts) when the file system refuses one, and a name is free when the folder has
// no entry of that name and no import still running in this window has claimed it (reserveName).
// Every check for a free name and the move that takes it are one step under the folder's lock,
// for every window of the profile.
import { candidateNames, numberedName } from '../../base/vault_names';
import { withFolderLock } from './folder_lock';
import { touchFolders } from './folder_times';
import { forgetReads } from './folder_watch';
import {
  baseName,
  directoryHandle,
  fileHandle,
  FileSystemError,
  parentPath,
  reportingUnlessFull,
  toError,
} from './file_system_paths';
import { kindOf } from './file_system_read';
import { moveHandle } from './opfs_move';
import { finishPlannedMoves, moveEntries, type EntryMove, type EntryMoveSteps } from './entry_moves';
import type { PlannedMove } from './move_records';

export { isWithin, type EntryMove, type EntryMoveSteps } from './entry_moves';

// A folder filling up under our feet (another import, a new folder) is met again this many times.
const MAX_MOVES = 50;
// Moves under one hold of the lock: others wait at most this many moves for the folder.
const BATCH = 50;

// The folder times are a side record: a move that has taken place is not failed because its time
// could not be recorded.
const recordTouched = (folders: readonly string[]) =>
  touchFolders(folders).catch(reportingUnlessFull('recording folder times'));

// Full paths that imports still running have claimed; cleared when an import ends either way.
const reserved = new Set<string>();

export interface Reservation {
  readonly path: string;
  release(): void;
}

// Claims are looked up one after another, in the order they were asked for, so among imports
// started together the earlier one gets the earlier name.
let lookups: Promise<unknown> = Promise.resolve();

function claim(folder: string, name: string): Promise<Reservation> {
  const claimed = lookups.then(() => firstFree(folder, name));
  // The caller hears of a failed look-up through `claimed`; the chain only keeps them in turn.
  lookups = claimed.catch(() => undefined);
  return claimed;
}

async function firstFree(folder: string, name: string): Promise<Reservation> {
  for (let n = 0; ; n++) {
    const path = `${folder}/${numberedName(name, n)}`;
    if (reserved.has(path)) continue;
    if ((await kindOf(path)) !== null) continue;
    reserved.add(path);
    return { path, release: () => reserved.delete(path) };
  }
}

/**
 * Moves files and folders of the vault into the folder (entry_moves.ts), each under the first free
 * name no running import has claimed, or exactly its `exactName`; gives every move made.
 */
export function moveVaultEntries(
  folder: string,
  entries: readonly EntryMove[],
  steps: EntryMoveSteps,
): Promise<PlannedMove[]> {
  return moveEntries(folder, entries, steps, (path) => reserved.has(path));
}

/** Completes the moves of a record left by a page gone in the middle; gives where each entry is now. */
export function finishMoves(planned: readonly PlannedMove[]): Promise<PlannedMove[]> {
  return finishPlannedMoves(planned, (path) => reserved.has(path));
}

/** Claims the first free alternative of the wanted name in the folder, until it is released. */
export function reserveName(folder: string, wanted: string): Promise<Reservation> {
  return claim(folder, candidateNames(wanted)[0]);
}

/**
 * Moves a file to a path where nothing is yet; the target appears whole, in one step. Refuses to
 * replace an existing entry ("exists"): a plain move replaces what is there.
 */
export function moveFile(from: string, to: string): Promise<void> {
  return withFolderLock(parentPath(to), async () => {
    if ((await kindOf(to)) !== null) throw new FileSystemError('exists', to);
    const sourceDir = await directoryHandle(parentPath(from));
    const source = await fileHandle(from);
    const target = await directoryHandle(parentPath(to));
    try {
      // Where move() is missing this copies and removes, still under the folder's lock.
      await moveHandle(source, sourceDir, baseName(from), target, baseName(to));
    } catch (error) {
      throw toError(error, to);
    } finally {
      forgetReads(from);
      forgetReads(to);
    }
    await recordTouched(
      parentPath(from) === parentPath(to) ? [parentPath(to)] : [parentPath(from), parentPath(to)],
    );
  });
}

/** Hears of each move of a file into a folder: its path just before, and how the move ended. */
export interface MoveWatch {
  /** The file may appear at `path` once this has resolved. */
  moving(path: string): void | Promise<void>;
  settled?(path: string, moved: boolean): void;
}

/**
 * Moves a file that lies outside the folder (staged, or in the bin) into it under the first free
 * alternative of the wanted name, and gives the path it took. A name the file system refuses
 * falls back to a plainer one. On failure the file stays where it was. `claimed`, when given, is
 * a reservation made earlier for the name; it is released here. `watch` hears of each path tried.
 */
export async function moveIntoFolder(
  from: string,
  folder: string,
  wanted: string,
  claimed?: Promise<Reservation>,
  watch?: MoveWatch,
): Promise<string> {
  const names = candidateNames(wanted);
  let current = claimed ?? claim(folder, names[0]);
  try {
    for (let moves = 1; ; moves++) {
      const held = await current;
      try {
        await watch?.moving(held.path);
        await moveFile(from, held.path);
        watch?.settled?.(held.path, true);
        return held.path;
      } catch (error) {
        watch?.settled?.(held.path, false);
        if (!(error instanceof FileSystemError) || moves >= MAX_MOVES) throw error;
        if (error.code === 'invalid-name' && names.length > 1) names.shift();
        else if (error.code !== 'exists') throw error;
        current = claim(folder, names[0]);
        held.release();
      }
    }
  } finally {
    void current.then((held) => held.release());
  }
}

export interface FolderMove {
  readonly from: string;
  /** The name it is wanted under; it gets the first free alternative. */
  readonly name: string;
}

/**
 * Moves many files into one folder (a restore's staged photos), each as moveIntoFolder would,
 * pushing each path taken to `moved` as it is taken. One hold of the folder's lock serves a batch
 * of moves, the folder's entries are read once for it, and its time is recorded once.
 */
export async function moveAllIntoFolder(
  folder: string,
  files: readonly FolderMove[],
  moved: string[],
): Promise<void> {
  for (let at = 0; at < files.length; at += BATCH)
    await withFolderLock(folder, () => moveBatch(folder, files.slice(at, at + BATCH), moved));
}

async function moveBatch(folder: string, files: readonly FolderMove[], moved: string[]): Promise<void> {
  const target = await directoryHandle(folder);
  const taken = new Set<string>();
  for await (const name of target.keys()) taken.add(name);
  const sources = new Map<string, FileSystemDirectoryHandle>();
  let changed = false;
  try {
    for (const file of files) {
      const from = parentPath(file.from);
      const sourceDir = sources.get(from) ?? (await directoryHandle(from));
      sources.set(from, sourceDir);
      let source: FileSystemFileHandle;
      try {
        source = await sourceDir.getFileHandle(baseName(file.from));
      } catch (error) {
        throw toError(error, file.from);
      }
      let name: string;
      try {
        name = await moveOne(
          { source, sourceDir, sourceName: baseName(file.from) },
          target,
          folder,
          file,
          taken,
        );
      } finally {
        forgetReads(file.from);
      }
      forgetReads(`${folder}/${name}`);
      changed = true;
      taken.add(name);
      moved.push(`${folder}/${name}`);
    }
  } finally {
    if (changed) await recordTouched([folder]);
  }
}

interface Source {
  readonly source: FileSystemFileHandle;
  readonly sourceDir: FileSystemDirectoryHandle;
  readonly sourceName: string;
}

/** Moves one file under the first free name it is allowed; gives the name. */
async function moveOne(
  { source, sourceDir, sourceName }: Source,
  target: FileSystemDirectoryHandle,
  folder: string,
  file: FolderMove,
  taken: ReadonlySet<string>,
): Promise<string> {
  const names = candidateNames(file.name);
  for (const base of names) {
    let n = 0;
    while (taken.has(numberedName(base, n)) || reserved.has(`${folder}/${numberedName(base, n)}`)) n++;
    const name = numberedName(base, n);
    try {
      await moveHandle(source, sourceDir, sourceName, target, name);
      return name;
    } catch (error) {
      forgetReads(`${folder}/${name}`);
      const failure = toError(error, `${folder}/${name}`);
      // A name the file system refuses: the next, plainer one.
      if (failure.code !== 'invalid-name') throw failure;
    }
  }
  throw new FileSystemError('invalid-name', `${folder}/${names[names.length - 1]}`);
}
