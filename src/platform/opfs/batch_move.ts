// Moves many files from outside the vault (a restore's staging) into one folder, each under the
// first name free of it, never over another entry. One hold of the folder's lock serves a batch
// of moves, the folder's entries read once for it, and the folder's time is recorded once: a move
// on its own (moveFile) takes the lock, looks the name up and records times for every file.
import { withFolderLock } from './folder_lock';
import { touchFolders } from './folder_times';
import { forgetReads } from './folder_watch';
import { baseName, directoryHandle, FileSystemError, parentPath, toError } from './file_system_paths';
import { moveHandle } from './opfs_move';

export interface BatchMove {
  readonly from: string;
  /** The names to try, best first: the next one when the file system refuses one. */
  readonly names: readonly string[];
}

export interface NameRule {
  /** The n-th alternative of a name: n = 0 is the name itself. */
  numbered(name: string, n: number): string;
  /** Whether a path is claimed by an import still running in this window. */
  claimed(path: string): boolean;
}

// Moves under one hold of the lock: others wait at most this many moves for the folder.
const BATCH = 50;

/** Moves the files into the folder, pushing each path taken to `moved` as it is taken. */
export async function moveAllIntoFolder(
  folder: string,
  files: readonly BatchMove[],
  rule: NameRule,
  moved: string[],
): Promise<void> {
  for (let at = 0; at < files.length; at += BATCH)
    await withFolderLock(folder, () => moveBatch(folder, files.slice(at, at + BATCH), rule, moved));
}

async function moveBatch(
  folder: string,
  files: readonly BatchMove[],
  rule: NameRule,
  moved: string[],
): Promise<void> {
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
        name = await moveOne(source, sourceDir, baseName(file.from), target, folder, file.names, taken, rule);
      } finally {
        forgetReads(file.from);
      }
      forgetReads(`${folder}/${name}`);
      changed = true;
      taken.add(name);
      moved.push(`${folder}/${name}`);
    }
  } finally {
    if (changed) await touchFolders([folder]).catch(() => undefined);
  }
}

/** Moves one file under the first free name it is allowed; gives the name. */
async function moveOne(
  source: FileSystemFileHandle,
  sourceDir: FileSystemDirectoryHandle,
  sourceName: string,
  target: FileSystemDirectoryHandle,
  folder: string,
  names: readonly string[],
  taken: ReadonlySet<string>,
  rule: NameRule,
): Promise<string> {
  for (const base of names) {
    let n = 0;
    while (taken.has(rule.numbered(base, n)) || rule.claimed(`${folder}/${rule.numbered(base, n)}`)) n++;
    const name = rule.numbered(base, n);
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
  throw new FileSystemError('invalid-name', `${folder}/${names[names.length - 1] ?? ''}`);
}
