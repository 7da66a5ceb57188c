// Writing through the file system bridge: new folders and files, whole-file writes committed at
// once, and deletes (moves are folder_moves.ts). Each records the folder times it changes
// (folder_times.ts), and each change of a file forgets what the listings kept of it (folder_watch.ts).
import { forgetFolder, touchFolders } from './folder_times';
import { forgetReads } from './folder_watch';
import { removeOnceUnlocked } from './opfs_remove';
import { moveOver, replaceFileStaged } from './opfs_replace';
import { canCreateWritable } from './opfs_write';
import {
  baseName,
  fileError,
  parentPath,
  reportingUnlessFull,
  reportUnlessGone,
  splitPath,
  toError,
  walk,
  fileHandle,
} from './file_system_paths';

// The folder times are a side record: an operation that has taken place on disk is neither
// undone nor failed because its time could not be recorded (IndexedDB full or unavailable); the
// folder then merely sorts by an older time; a failure other than a full disk is reported.
function recordTouched(paths: readonly string[]): Promise<void> {
  return touchFolders(paths).catch(reportingUnlessFull('recording folder times'));
}

function recordForgotten(path: string): Promise<void> {
  return forgetFolder(path).catch(reportingUnlessFull('forgetting folder times'));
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
        forgetReads(current);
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

/** Creates an empty file in an existing folder; an existing file is left as it is. */
export async function createFile(path: string): Promise<void> {
  await openForWrite(path);
}

/** The file's handle, creating the file when missing; a new file changes its folder's time. */
async function openForWrite(path: string): Promise<FileSystemFileHandle> {
  const names = splitPath(path);
  const dir = await walk(names.slice(0, -1), path);
  const name = baseName(path);
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (!(error instanceof Error) || error.name !== 'NotFoundError') throw fileError(error, path);
  }
  try {
    const handle = await dir.getFileHandle(name, { create: true });
    forgetReads(path);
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
    // The write's own error is what the caller hears; the stream it broke may refuse the abort.
    await writable.abort().catch(() => undefined);
    throw toError(error, path);
  } finally {
    forgetReads(path);
  }
}

async function writeStaged(path: string, data: Blob): Promise<void> {
  const names = splitPath(path);
  const dir = await walk(names.slice(0, -1), path);
  const name = baseName(path);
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
  } finally {
    forgetReads(path);
  }
  if (!existed) await recordTouched([parentPath(path)]);
}

/**
 * Puts the whole file at `from` (written elsewhere, in staging) in place of the file at `path`, in
 * one step: a reader of `path` sees the old content or the new. `from` is gone afterwards.
 */
export async function replaceFile(from: string, path: string): Promise<void> {
  const source = await fileHandle(from);
  const sourceDir = await walk(splitPath(parentPath(from)), from);
  const dir = await walk(splitPath(parentPath(path)), path);
  try {
    await moveOver(source, sourceDir, baseName(from), dir, baseName(path));
  } catch (error) {
    throw toError(error, path);
  } finally {
    forgetReads(path);
  }
}

export function writeAsString(path: string, text: string): Promise<void> {
  return writeFile(path, text);
}

export async function deleteFile(path: string): Promise<void> {
  const names = splitPath(path);
  const dir = await walk(names.slice(0, -1), path);
  const name = baseName(path);
  try {
    // removeEntry would also take an empty folder of that name: only a file may go here.
    await dir.getFileHandle(name);
  } catch (error) {
    throw fileError(error, path);
  }
  try {
    // A writer that has just failed on this file may still hold it for a moment.
    await removeOnceUnlocked(dir, name);
  } catch (error) {
    throw toError(error, path);
  } finally {
    forgetReads(path);
  }
  await recordTouched([parentPath(path)]);
}

/**
 * Deletes a file that a step may or may not have left behind (a clean-up): a file that is not
 * there is what was wanted, and any other failure is reported, not thrown.
 */
export async function deleteLeftover(path: string): Promise<void> {
  try {
    await deleteFile(path);
  } catch (error) {
    reportUnlessGone(`deleting ${path}`, error);
  }
}

/** Deletes a folder with everything in it. */
export async function deleteDirectory(path: string): Promise<void> {
  const names = splitPath(path);
  const parent = await walk(names.slice(0, -1), path);
  try {
    await parent.getDirectoryHandle(baseName(path));
    await parent.removeEntry(baseName(path), { recursive: true });
  } catch (error) {
    throw toError(error, path);
  } finally {
    forgetReads(path);
  }
  await recordForgotten(path);
  if (names.length > 1) await recordTouched([parentPath(path)]);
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
