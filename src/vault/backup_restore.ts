// Restore from a ZIP archive: its folders are merged into the vault by name and its photos added,
// never over another photo. It runs in two steps, so that a bad archive changes nothing: first
// every photo is written out into staging and checked to decode (JPEG data kept as it is, other
// images re-encoded as an import does); only when the whole archive has been read are the
// photos moved into their folders, oldest first, so the folders list them in the archive's order.
import { touchFolders } from '../platform/folder_times';
import {
  createDirectory,
  deleteDirectory,
  deleteFile,
  directoryExists,
  FileSystemError,
  listDirectory,
  readFile,
} from '../platform/file_system';
import { isJpeg } from '../platform/image_size';
import { jpegDecodes } from '../platform/jpeg_check';
import { reencodeToJpeg } from '../platform/reencoder';
import { newStagingPath, stageFile } from '../platform/staging';
import { ArchiveError, openArchive, type ArchiveEntry } from '../platform/zip_archive';
import { moveIntoFolder } from '../photos/import';
import { storableName } from '../photos/vault_names';

export type RestoreErrorCode = 'corrupt' | 'password-needed' | 'wrong-password' | 'unsafe-path' | 'quota';

export class RestoreError extends Error {
  constructor(
    readonly code: RestoreErrorCode,
    cause?: unknown,
  ) {
    super(code, { cause });
    this.name = 'RestoreError';
  }
}

export interface RestoreProgress {
  readonly photos: number;
  readonly totalPhotos: number;
  readonly bytes: number;
  readonly totalBytes: number;
}

export interface RestoreOptions {
  readonly password?: string;
  readonly signal?: AbortSignal;
  onProgress?(progress: RestoreProgress): void;
}

export interface RestoreResult {
  readonly restored: number;
  readonly failed: number;
}

/**
 * The folder names of an entry's path below the vault root; null for a path that would leave
 * it (".." or an absolute path, also in Windows form).
 */
export function safeSegments(name: string): string[] | null {
  const path = name.replace(/\\/g, '/');
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return null;
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  return segments.includes('..') ? null : segments;
}

// What desktop archivers add beside the user's files.
const isClutter = (segments: string[]) =>
  segments[0] === '__MACOSX' || segments[segments.length - 1] === '.DS_Store' || segments.length === 0;

interface Planned {
  readonly entry: ArchiveEntry;
  readonly segments: string[];
}

interface Staged {
  readonly path: string;
  readonly segments: string[];
  /** Its place in the archive's order. */
  readonly index: number;
}

// A JPEG's check holds its data and the photo decoded at an eighth of its size (under 1 MB at
// 12 MP); other images are re-encoded within the re-encoder's own memory budget. Four checks in
// flight keep the decoder's threads busy while the page stays well inside its budget.
const CHECKS_AHEAD = 4;
const EXTRACTS = 2;

function asRestoreError(error: unknown): unknown {
  if (error instanceof RestoreError) return error;
  if (error instanceof ArchiveError) return new RestoreError(error.code, error);
  if (error instanceof FileSystemError && error.code === 'quota') return new RestoreError('quota', error);
  return error;
}

export async function restoreBackup(
  archive: Blob,
  root: string,
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  const { signal } = options;
  let opened;
  try {
    opened = await openArchive(archive, options.password);
  } catch (error) {
    throw asRestoreError(error);
  }
  const staged: Staged[] = [];
  const checks = new Set<Promise<void>>();
  try {
    const folders = new Map<string, Date>();
    const files: Planned[] = [];
    for (const entry of opened.entries) {
      const segments = safeSegments(entry.name);
      if (segments === null) throw new RestoreError('unsafe-path');
      if (isClutter(segments)) continue;
      if (entry.directory) folders.set(segments.map(storableName).join('/'), entry.modified);
      else files.push({ entry, segments });
    }
    const encrypted = files.find((file) => file.entry.encrypted);
    if (encrypted && !options.password) throw new RestoreError('password-needed');
    await encrypted?.entry.checkPassword();
    // Oldest first, so the folders list the restored photos newest first, as they were.
    files.sort((a, b) => a.entry.modified.getTime() - b.entry.modified.getTime());

    const totalBytes = files.reduce((sum, file) => sum + file.entry.size, 0);
    let bytes = 0;
    let failed = 0;
    const report = (photos: number, extra = 0) =>
      options.onProgress?.({ photos, totalPhotos: files.length, bytes: bytes + extra, totalBytes });
    report(0);
    // Photos are checked while the next ones are written out: decoding happens off the page's
    // thread, so a few checks in flight keep both the disk and the decoder busy.
    const checkFailure: { error?: Error } = {};
    // Two photos are written out at a time: each waits on its own reads and writes.
    let next = 0;
    let photos = 0;
    let failure: { error: unknown } | null = null;
    const partial = new Map<number, number>();
    const reportPartial = () =>
      report(
        photos,
        [...partial.values()].reduce((sum, b) => sum + b, 0),
      );
    const extractNext = async (): Promise<void> => {
      while (failure === null && next < files.length) {
        const index = next++;
        const { entry, segments } = files[index];
        signal?.throwIfAborted();
        const path = await newStagingPath();
        partial.set(index, 0);
        try {
          await entry.extractTo(path, signal, (done) => {
            partial.set(index, done);
            reportPartial();
          });
        } catch (error) {
          await deleteFile(path).catch(() => undefined);
          throw error;
        } finally {
          partial.delete(index);
        }
        bytes += entry.size;
        const check = checkedPhoto(path).then(
          (kept) => {
            if (kept === null) failed++;
            else staged.push({ path: kept, segments, index });
          },
          (error: unknown) =>
            void (checkFailure.error ??= error instanceof Error ? error : new Error(String(error))),
        );
        checks.add(check);
        void check.then(() => checks.delete(check));
        if (checks.size >= CHECKS_AHEAD) await Promise.race(checks);
        if (checkFailure.error) throw checkFailure.error;
        report(++photos);
      }
    };
    await Promise.all(
      Array.from({ length: EXTRACTS }, () =>
        extractNext().catch((error: unknown) => void (failure ??= { error })),
      ),
    );
    if (failure) throw (failure as { error: unknown }).error;
    await Promise.all(checks);
    if (checkFailure.error) throw checkFailure.error;
    staged.sort((a, b) => a.index - b.index);
    signal?.throwIfAborted();
    await moveIntoVault(staged, folders, root);
    staged.length = 0;
    return { restored: files.length - failed, failed };
  } catch (error) {
    throw asRestoreError(error);
  } finally {
    await Promise.all(checks);
    for (const { path } of staged) await deleteFile(path).catch(() => undefined);
    await opened.close().catch(() => undefined);
  }
}

/** The staged photo's path when it decodes (a non-JPEG re-encoded); null when it cannot be used. */
async function checkedPhoto(path: string): Promise<string | null> {
  const file = await readFile(path);
  if (await isJpeg(file)) {
    if (await jpegDecodes(file)) return path;
    await deleteFile(path);
    return null;
  }
  let jpeg: Blob;
  try {
    ({ jpeg } = await reencodeToJpeg(file));
  } catch {
    await deleteFile(path);
    return null;
  }
  const reencoded = await stageFile(jpeg).finally(() => deleteFile(path).catch(() => undefined));
  return reencoded;
}

/**
 * Moves the staged photos into their folders, creating the folders that are missing. Should a
 * move fail, what this restore added is taken out again, and the vault is as it was.
 */
async function moveIntoVault(staged: Staged[], folders: Map<string, Date>, root: string): Promise<void> {
  const created: string[] = [];
  const moved: string[] = [];
  const known = new Set<string>();
  const ensure = async (segments: string[]): Promise<string> => {
    let folder = root;
    for (const segment of segments) {
      folder = `${folder}/${storableName(segment)}`;
      if (known.has(folder)) continue;
      if (!(await directoryExists(folder))) {
        await createDirectory(folder);
        created.push(folder);
      }
      known.add(folder);
    }
    return folder;
  };
  try {
    for (const name of folders.keys()) await ensure(name.split('/'));
    for (const photo of staged) {
      const folder = await ensure(photo.segments.slice(0, -1));
      moved.push(await moveIntoFolder(photo.path, folder, photo.segments[photo.segments.length - 1]));
    }
  } catch (error) {
    for (const path of moved) await deleteFile(path).catch(() => undefined);
    for (const folder of created.reverse()) {
      if ((await listDirectory(folder).catch(() => [1])).length === 0)
        await deleteDirectory(folder).catch(() => undefined);
    }
    throw error;
  }
  // The folders this restore made get their times from the archive, so they sort as they did.
  // Times are kept to the second: folders of the same second keep the archive's order.
  const order = [...folders.keys()];
  for (const folder of created) {
    const name = folder.slice(root.length + 1);
    const time = folders.get(name);
    if (time)
      await touchFolders([folder], time.getTime() + (order.indexOf(name) % 1000)).catch(() => undefined);
  }
}
