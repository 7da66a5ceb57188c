// Reading through the file system bridge: what is at a path, a file's content, a folder's entries.
import { fewAtATime } from './few_at_a_time';
import { folderTimes } from './folder_times';
import {
  baseName,
  directoryHandle,
  fileHandle,
  splitPath,
  toError,
  walk,
  type Entry,
  type EntryKind,
  type Stat,
} from './file_system_paths';

export async function fileExists(path: string): Promise<boolean> {
  return (await kindOf(path)) === 'file';
}

export async function directoryExists(path: string): Promise<boolean> {
  return (await kindOf(path)) === 'directory';
}

/** The entry's kind, or null when nothing is there. */
export async function kindOf(path: string): Promise<EntryKind | null> {
  if (path === '/') return 'directory';
  let names: string[];
  try {
    names = splitPath(path);
  } catch {
    return null;
  }
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await walk(names.slice(0, -1), path);
  } catch {
    return null;
  }
  const name = baseName(path);
  for (const kind of ['file', 'directory'] as const) {
    try {
      await (kind === 'file' ? dir.getFileHandle(name) : dir.getDirectoryHandle(name));
      return kind;
    } catch {
      // try the other kind
    }
  }
  return null;
}

export async function readFile(path: string): Promise<File> {
  const handle = await fileHandle(path);
  try {
    return await handle.getFile();
  } catch (error) {
    throw toError(error, path);
  }
}

export async function readAsString(path: string): Promise<string> {
  const file = await readFile(path);
  return new TextDecoder('utf-8').decode(await file.arrayBuffer());
}

/** One level of a folder, in the order OPFS reports it. */
export async function listDirectory(path: string): Promise<Entry[]> {
  const dir = await directoryHandle(path);
  const entries: Entry[] = [];
  const prefix = path === '/' ? '' : path;
  try {
    for await (const [name, handle] of dir.entries()) {
      entries.push({ name, path: `${prefix}/${name}`, kind: handle.kind });
    }
  } catch (error) {
    throw toError(error, path);
  }
  return entries;
}

export interface DatedEntry extends Entry {
  /** Milliseconds since the epoch; null when the time cannot be read. */
  readonly modified: number | null;
  /** A file's content as it was when its time was read; a later write makes it unreadable. */
  readonly file?: File;
}

/**
 * Reads of a folder's files kept in flight at once by a dated listing. The browser serves a
 * profile's file system requests one after another, so a listing that asked for every file of a
 * large folder at once would queue each write, move and lookup of a running import behind all of
 * them; a few at a time lets those through in between.
 */
const LISTING_READS = 16;

let listingsAtFullSpeed = 0;
const idleWaiters: (() => void)[] = [];

/** Resolves once no listing at full speed runs: work that can wait lets those go first. */
export function listingsIdle(): Promise<void> {
  return listingsAtFullSpeed === 0 ? Promise.resolve() : new Promise((resolve) => idleWaiters.push(resolve));
}

/**
 * One level of a folder with each entry's kind and time, read in one pass: every file's time is
 * asked for as soon as the entry is seen, and the folders' recorded times in one transaction.
 */
export async function listDirectoryDated(
  path: string,
  /** Reads in flight at once; fewer for work that can wait, such as clean-ups. */
  reads = LISTING_READS,
): Promise<DatedEntry[]> {
  if (reads < LISTING_READS) return listDated(path, reads);
  listingsAtFullSpeed++;
  try {
    return await listDated(path, reads);
  } finally {
    if (--listingsAtFullSpeed === 0) for (const idle of idleWaiters.splice(0)) idle();
  }
}

async function listDated(path: string, reads: number): Promise<DatedEntry[]> {
  const dir = await directoryHandle(path);
  const prefix = path === '/' ? '' : path;
  const entries: { name: string; path: string; kind: EntryKind }[] = [];
  const fileHandles: FileSystemFileHandle[] = [];
  const folderPaths: string[] = [];
  try {
    for await (const handle of dir.values()) {
      const entryPath = `${prefix}/${handle.name}`;
      entries.push({ name: handle.name, path: entryPath, kind: handle.kind });
      if (handle.kind === 'file') {
        fileHandles.push(handle as FileSystemFileHandle);
      } else {
        folderPaths.push(entryPath);
      }
    }
  } catch (error) {
    throw toError(error, path);
  }
  const [files, folders] = await Promise.all([
    fewAtATime(fileHandles, reads, (handle) => handle.getFile().catch(() => null)),
    folderTimes(folderPaths).catch(() => folderPaths.map(() => null)),
  ]);
  let fileAt = 0;
  let folderAt = 0;
  return entries.map((entry) => {
    if (entry.kind === 'directory') return { ...entry, modified: folders[folderAt++] ?? null };
    const file = files[fileAt++];
    return file ? { ...entry, modified: file.lastModified, file } : { ...entry, modified: null };
  });
}

export async function stat(path: string): Promise<Stat | null> {
  const kind = await kindOf(path);
  if (kind === null) return null;
  if (kind === 'directory') {
    const [modified = null] = await folderTimes([path]).catch(() => [null]);
    return { kind, modified };
  }
  try {
    return { kind, modified: (await readFile(path)).lastModified };
  } catch {
    return { kind, modified: null };
  }
}
