// File system bridge on the Origin Private File System, speaking the app's absolute "/" paths:
// "/Documents/files/a" is the folder a in files in the OPFS folder Documents.
//
// Writes go through createWritable(), which commits on close, so a reader never sees half a file;
// engines without it write in a worker and move the whole file in (opfs_write.ts). Folder
// modification times are recorded by this bridge (folder_times.ts).
import { folderTimes, forgetFolder, touchFolders } from './folder_times';
import { withFolderLock } from './folder_lock';
import { moveHandle } from './opfs_move';
import { replaceFileStaged } from './opfs_replace';
import { canCreateWritable } from './opfs_write';

// The folder times are a side record: an operation that has taken place on disk is neither
// undone nor reported as failed because its time could not be recorded (IndexedDB full or
// unavailable); the folder then merely sorts by an older time.
function recordTouched(paths: readonly string[]): Promise<void> {
  return touchFolders(paths).catch(() => undefined);
}

function recordForgotten(path: string): Promise<void> {
  return forgetFolder(path).catch(() => undefined);
}

export type EntryKind = 'file' | 'directory';

export type FileSystemErrorCode =
  'not-found' | 'not-a-directory' | 'not-a-file' | 'invalid-name' | 'exists' | 'quota' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    cause?: unknown,
  ) {
    super(`${code}: ${path}`, { cause });
    this.name = 'FileSystemError';
  }
}

export interface Entry {
  readonly name: string;
  readonly path: string;
  readonly kind: EntryKind;
}

export interface Stat {
  readonly kind: EntryKind;
  /** Milliseconds since the epoch; null when no time is known. */
  readonly modified: number | null;
}

function toError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotFoundError':
      return new FileSystemError('not-found', path, error);
    case 'TypeMismatchError':
      return new FileSystemError('not-a-directory', path, error);
    case 'TypeError':
      return new FileSystemError('invalid-name', path, error);
    case 'QuotaExceededError':
      return new FileSystemError('quota', path, error);
    case 'InvalidModificationError':
      return new FileSystemError('exists', path, error);
    default:
      return new FileSystemError('io', path, error);
  }
}

/** Splits an absolute path into its names; "", "." and ".." are never valid names. */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('invalid-name', path);
  const names = path.slice(1).split('/');
  if (names.some((name) => name === '' || name === '.' || name === '..')) {
    throw new FileSystemError('invalid-name', path);
  }
  return names;
}

export function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function walk(names: readonly string[], path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const name of names) dir = await dir.getDirectoryHandle(name);
  } catch (error) {
    throw toError(error, path);
  }
  return dir;
}

async function directoryHandle(path: string): Promise<FileSystemDirectoryHandle> {
  return walk(path === '/' ? [] : splitPath(path), path);
}

/** A failure to open a file: a folder in its place is "not a file", not "not a directory". */
function fileError(error: unknown, path: string): FileSystemError {
  const failure = toError(error, path);
  return failure.code === 'not-a-directory' ? new FileSystemError('not-a-file', path, error) : failure;
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const names = splitPath(path);
  const dir = await walk(names.slice(0, -1), path);
  try {
    return await dir.getFileHandle(names[names.length - 1]);
  } catch (error) {
    throw fileError(error, path);
  }
}

/** Creates the folder and any missing parents; an existing folder is no error. */
export async function createDirectory(path: string): Promise<void> {
  const names = splitPath(path);
  let dir = await navigator.storage.getDirectory();
  let current = '';
  const touched: string[] = [];
  try {
    for (const name of names) {
      const parent = current;
      current = `${current}/${name}`;
      try {
        dir = await dir.getDirectoryHandle(name);
      } catch (error) {
        if (!(error instanceof Error) || error.name !== 'NotFoundError') throw error;
        dir = await dir.getDirectoryHandle(name, { create: true });
        touched.push(current);
        if (parent !== '') touched.push(parent);
      }
    }
  } catch (error) {
    await recordTouched(touched);
    throw toError(error, path);
  }
  await recordTouched(touched);
}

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
  const name = names[names.length - 1];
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

/** Creates an empty file in an existing folder; an existing file is left as it is. */
export async function createFile(path: string): Promise<void> {
  await openForWrite(path);
}

/** The file's handle, creating the file when missing; a new file changes its folder's time. */
async function openForWrite(path: string): Promise<FileSystemFileHandle> {
  const names = splitPath(path);
  const dir = await walk(names.slice(0, -1), path);
  const name = names[names.length - 1];
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (!(error instanceof Error) || error.name !== 'NotFoundError') throw fileError(error, path);
  }
  try {
    const handle = await dir.getFileHandle(name, { create: true });
    await recordTouched([parentPath(path)]);
    return handle;
  } catch (error) {
    throw toError(error, path);
  }
}

/** Replaces the whole content of a file (creating it when missing); committed at once or not at all. */
export async function writeFile(path: string, data: Blob | BufferSource | string): Promise<void> {
  if (!canCreateWritable()) return writeStaged(path, new Blob([data]));
  const handle = await openForWrite(path);
  let writable: FileSystemWritableFileStream;
  try {
    writable = await handle.createWritable({ keepExistingData: false });
  } catch (error) {
    throw toError(error, path);
  }
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw toError(error, path);
  }
}

async function writeStaged(path: string, data: Blob): Promise<void> {
  const names = splitPath(path);
  const dir = await walk(names.slice(0, -1), path);
  const name = names[names.length - 1];
  let existed = true;
  try {
    await dir.getFileHandle(name);
  } catch (error) {
    if (!(error instanceof Error) || error.name !== 'NotFoundError') throw fileError(error, path);
    existed = false;
  }
  try {
    await replaceFileStaged(dir, name, data);
  } catch (error) {
    throw toError(error, path);
  }
  if (!existed) await recordTouched([parentPath(path)]);
}

export function writeAsString(path: string, text: string): Promise<void> {
  return writeFile(path, text);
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
 * One level of a folder with each entry's kind and time, read in one pass: every file's time is
 * asked for as soon as the entry is seen, and the folders' recorded times in one transaction.
 */
/**
 * Reads of a folder's files kept in flight at once by a dated listing. The browser serves a
 * profile's file system requests one after another, so a listing that asked for every file of a
 * large folder at once would queue each write, move and lookup of a running import behind all of
 * them; a few at a time lets those through in between.
 */
const LISTING_READS = 16;

async function filesOf(handles: readonly FileSystemFileHandle[]): Promise<(File | null)[]> {
  const files: (File | null)[] = new Array<File | null>(handles.length).fill(null);
  let next = 0;
  const reader = async () => {
    while (next < handles.length) {
      const at = next++;
      files[at] = await handles[at].getFile().catch(() => null);
    }
  };
  await Promise.all(Array.from({ length: Math.min(LISTING_READS, handles.length) }, reader));
  return files;
}

export async function listDirectoryDated(path: string): Promise<DatedEntry[]> {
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
    filesOf(fileHandles),
    folderTimes(folderPaths).catch(() => folderPaths.map(() => null)),
  ]);
  let fileAt = 0;
  let folderAt = 0;
  return entries.map((entry) => {
    if (entry.kind === 'directory') return { ...entry, modified: folders[folderAt++] };
    const file = files[fileAt++];
    return file ? { ...entry, modified: file.lastModified, file } : { ...entry, modified: null };
  });
}

export async function stat(path: string): Promise<Stat | null> {
  const kind = await kindOf(path);
  if (kind === null) return null;
  if (kind === 'directory') {
    const [modified] = await folderTimes([path]).catch(() => [null]);
    return { kind, modified };
  }
  try {
    return { kind, modified: (await readFile(path)).lastModified };
  } catch {
    return { kind, modified: null };
  }
}

export async function deleteFile(path: string): Promise<void> {
  const names = splitPath(path);
  const dir = await walk(names.slice(0, -1), path);
  const name = names[names.length - 1];
  try {
    // removeEntry would also take an empty folder of that name: only a file may go here.
    await dir.getFileHandle(name);
  } catch (error) {
    throw fileError(error, path);
  }
  try {
    await dir.removeEntry(name);
  } catch (error) {
    throw toError(error, path);
  }
  await recordTouched([parentPath(path)]);
}

/** Deletes a folder with everything in it. */
export async function deleteDirectory(path: string): Promise<void> {
  const names = splitPath(path);
  const parent = await walk(names.slice(0, -1), path);
  try {
    await parent.getDirectoryHandle(names[names.length - 1]);
    await parent.removeEntry(names[names.length - 1], { recursive: true });
  } catch (error) {
    throw toError(error, path);
  }
  await recordForgotten(path);
  if (names.length > 1) await recordTouched([parentPath(path)]);
}

/**
 * Moves a file to a path where nothing is yet; the target appears whole, in one step.
 * Refuses to replace an existing entry: the check and the move are one step for every window of
 * the profile (a plain move replaces what is there).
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
    }
    await recordTouched(
      parentPath(from) === parentPath(to) ? [parentPath(to)] : [parentPath(from), parentPath(to)],
    );
  });
}

/**
 * A stream that writes the file from its start (creating it when missing). Nothing of it is seen
 * until close() commits it whole; abort() leaves the file as it was before.
 */
export async function openWritableStream(path: string): Promise<FileSystemWritableFileStream> {
  const handle = await openForWrite(path);
  try {
    return await handle.createWritable({ keepExistingData: false });
  } catch (error) {
    throw toError(error, path);
  }
}

/** A bridge error for a failure of a stream opened here: a full disk reads "quota". */
export function fileSystemError(error: unknown, path: string): FileSystemError {
  return toError(error, path);
}
