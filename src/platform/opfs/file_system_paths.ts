// The file system bridge's paths, entries and errors, and the walk from the OPFS root to a
// folder or a file named by an absolute "/" path.
import { reportFailure } from '../../base/report_failure';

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

/**
 * Whether the error, or one it was caused by, tells of a full disk: the browser's
 * QuotaExceededError (a worker's too, by its name) or this bridge's "quota". Every caller that
 * tells a full disk apart from other failures asks here.
 */
export function isDiskFull(error: unknown): boolean {
  // A chain that loops back on itself ends the search.
  for (let cause = error, depth = 0; cause instanceof Error && depth < 16; cause = cause.cause, depth++) {
    if (cause.name === 'QuotaExceededError') return true;
    if (cause instanceof FileSystemError && cause.code === 'quota') return true;
  }
  return false;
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

/** Whether the failure says that nothing is at the path (or at a folder above it). */
export function isNotFound(error: unknown): boolean {
  return error instanceof FileSystemError && error.code === 'not-found';
}

/**
 * A rejection handler for a side record (a folder's time, a pick's count) that a full disk may
 * keep from being written: that is no surprise, and the writes that matter say so; any other
 * failure is reported.
 */
export function reportingUnlessFull(what: string): (error: unknown) => void {
  return (error) => {
    if (!isDiskFull(error)) reportFailure(what, error);
  };
}

/**
 * For a step on a file or folder that may be gone meanwhile (deleted by the user, by another
 * window, or never made): that is no failure; any other is reported.
 */
export function reportUnlessGone(what: string, error: unknown): void {
  if (!isNotFound(error)) reportFailure(what, error);
}

/** The same as a rejection handler that gives `fallback` in the failed result's place. */
export function reportingUnlessGone<T>(what: string, fallback: T): (error: unknown) => T {
  return (error) => {
    reportUnlessGone(what, error);
    return fallback;
  };
}

export function toError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  if (isDiskFull(error)) return new FileSystemError('quota', path, error);
  const name = error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotFoundError':
      return new FileSystemError('not-found', path, error);
    case 'TypeMismatchError':
      return new FileSystemError('not-a-directory', path, error);
    case 'TypeError':
      return new FileSystemError('invalid-name', path, error);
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

export async function walk(names: readonly string[], path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const name of names) dir = await dir.getDirectoryHandle(name);
  } catch (error) {
    throw toError(error, path);
  }
  return dir;
}

export async function directoryHandle(path: string): Promise<FileSystemDirectoryHandle> {
  return walk(path === '/' ? [] : splitPath(path), path);
}

/** A failure to open a file: a folder in its place is "not a file", not "not a directory". */
export function fileError(error: unknown, path: string): FileSystemError {
  const failure = toError(error, path);
  return failure.code === 'not-a-directory' ? new FileSystemError('not-a-file', path, error) : failure;
}

export async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const names = splitPath(path);
  const dir = await walk(names.slice(0, -1), path);
  try {
    return await dir.getFileHandle(baseName(path));
  } catch (error) {
    throw fileError(error, path);
  }
}

/** A bridge error for a failure of a stream opened here: a full disk reads "quota". */
export function fileSystemError(error: unknown, path: string): FileSystemError {
  return toError(error, path);
}
