// Reading through the file system bridge: what is at a path, a file's content, a folder's entries.
import { fewAtATime } from '../../base/few_at_a_time';
import { reportFailure, reportingFailure } from '../../base/report_failure';
import { folderTimes } from './folder_times';
import { watchedFolder, type KeptFolder } from './folder_watch';
import { withoutSwapFiles } from './swap_files';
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
    // Not a path of an entry (relative, or with an empty, "." or ".." name): nothing is there.
    return null;
  }
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await walk(names.slice(0, -1), path);
  } catch {
    // No folder above it: nothing is there.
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
 * One level of a folder with each entry's kind and time: each file's time read, a few at a time
 * (or kept from the folder's last listing while the folder is watched, see folder_watch.ts), and
 * the folders' recorded times in one transaction.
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

interface Listed {
  readonly name: string;
  readonly kind: EntryKind;
  readonly handle?: FileSystemFileHandle;
}

/** Every entry of the folder, as the browser walks it; a watched folder keeps what was found. */
async function readInFull(
  dir: FileSystemDirectoryHandle,
  path: string,
  kept: KeptFolder | null,
): Promise<Listed[]> {
  const startedAt = kept?.now() ?? 0;
  const at = performance.now();
  const listed: Listed[] = [];
  try {
    for await (const handle of dir.values()) {
      listed.push(
        handle.kind === 'file'
          ? { name: handle.name, kind: 'file', handle: handle as FileSystemFileHandle }
          : { name: handle.name, kind: 'directory' },
      );
    }
  } catch (error) {
    throw toError(error, path);
  }
  kept?.readInFull(startedAt, new Map(listed.map(({ name, kind }) => [name, kind])), at);
  return listed;
}

const failedWith = (error: unknown, name: string) => error instanceof Error && error.name === name;

/** What is at `name` in the folder now, and a file's handle; null: nothing. */
async function lookUp(dir: FileSystemDirectoryHandle, name: string): Promise<Listed | null> {
  try {
    return { name, kind: 'file', handle: await dir.getFileHandle(name) };
  } catch (error) {
    if (failedWith(error, 'NotFoundError')) return null;
    // A folder of that name.
    if (!failedWith(error, 'TypeMismatchError')) throw error;
  }
  try {
    await dir.getDirectoryHandle(name);
    return { name, kind: 'directory' };
  } catch (error) {
    if (failedWith(error, 'NotFoundError')) return null;
    throw error;
  }
}

/**
 * The entries of a watched folder from its last full read, each entry changed since looked up
 * anew; null when the folder must be read in full (or a look-up failed).
 */
async function readChanges(dir: FileSystemDirectoryHandle, kept: KeptFolder): Promise<Listed[] | null> {
  const changes = kept.takeChanges();
  if (!changes) return null;
  let looked: (Listed | null)[];
  try {
    looked = await fewAtATime(changes.changed, LISTING_READS, (name) => lookUp(dir, name));
  } catch (error) {
    reportFailure('looking up the changed entries of a watched folder', error);
    kept.forgetAll();
    return null;
  }
  const handles = new Map<string, FileSystemFileHandle>();
  changes.changed.forEach((name, at) => {
    const entry = looked[at] ?? null;
    kept.found(name, entry?.kind ?? null);
    if (entry?.handle) handles.set(name, entry.handle);
  });
  const entries = kept.entriesNow();
  if (!entries) return null;
  return [...entries].map(([name, kind]) => ({ name, kind, handle: handles.get(name) }));
}

async function listDated(path: string, reads: number): Promise<DatedEntry[]> {
  const dir = await directoryHandle(path);
  const start = reads >= LISTING_READS; // Listings at full speed: the folders a person goes back to.
  const kept = await watchedFolder(path, dir, start).catch(reportingFailure('watching a folder', null));
  const prefix = path === '/' ? '' : path;
  const read = async () => (kept && (await readChanges(dir, kept))) ?? (await readInFull(dir, path, kept));
  const listed = withoutSwapFiles(await (kept ? kept.oneAtATime(read) : read()));
  const files = listed.filter((entry) => entry.kind === 'file');
  const folderPaths = listed
    .filter((entry) => entry.kind === 'directory')
    .map(({ name }) => `${prefix}/${name}`);
  kept?.keepOnly(new Set(files.map(({ name }) => name)));
  const readContent = async ({ name, handle }: Listed): Promise<File> => {
    const file = handle ?? (await dir.getFileHandle(name));
    return kept ? kept.read(name, file) : file.getFile();
  };
  const [contents, folders] = await Promise.all([
    fewAtATime(files, reads, (entry) => {
      const known = kept?.known(entry.name);
      // A file gone or changed since the folder was walked has no time: it sorts last.
      return known ? Promise.resolve(known) : readContent(entry).catch(() => null);
    }),
    folderTimes(folderPaths).catch(reportingFailure('reading folder times', [])),
  ]);
  let fileAt = 0;
  let folderAt = 0;
  return listed.map(({ name, kind }) => {
    const entry = { name, path: `${prefix}/${name}`, kind };
    if (kind === 'directory') return { ...entry, modified: folders[folderAt++] ?? null };
    const file = contents[fileAt++];
    return file ? { ...entry, modified: file.lastModified, file } : { ...entry, modified: null };
  });
}

export async function stat(path: string): Promise<Stat | null> {
  const kind = await kindOf(path);
  if (kind === null) return null;
  if (kind === 'directory') {
    const times = await folderTimes([path]).catch(reportingFailure('reading a folder time', []));
    return { kind, modified: times[0] ?? null };
  }
  try {
    return { kind, modified: (await readFile(path)).lastModified };
  } catch {
    // Gone or changed since it was found: a file with no time.
    return { kind, modified: null };
  }
}
