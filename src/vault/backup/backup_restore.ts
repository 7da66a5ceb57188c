// Restore from a ZIP archive: its folders are merged into the vault by name and its photos added,
// never over another photo. It runs in two steps, so that a bad archive changes nothing: first
// every photo is written out into staging and checked to decode (JPEG data kept as it is, other
// images re-encoded as an import does); only when the whole archive has been read are the
// photos moved into their folders, oldest first, so the folders list them in the archive's order.
import { touchFolders } from '../../platform/opfs/folder_times';
import {
  createDirectory,
  deleteDirectory,
  deleteLeftover,
  directoryExists,
  isDiskFull,
  listDirectory,
  reportingUnlessFull,
  reportingUnlessGone,
  reportUnlessGone,
} from '../../platform/opfs/file_system';
import { reportingFailure } from '../../base/report_failure';
import { StageError } from '../../platform/zip/uncompressed_stager';
import {
  ArchiveError,
  openArchive,
  type ArchiveEntry,
  type ArchiveErrorCode,
} from '../../platform/zip/zip_archive';
import { stageAll, type Planned, type RestoreOptions, type Staged } from './backup_staging';
import type { FolderMove } from '../../platform/opfs/folder_moves';
import { deletePhoto, placePhotos } from '../../platform/opfs/photo_writes';
import { hiddenFromListing, storableName } from '../../base/vault_names';

// The archive's own failures, told as the restore's.
export type RestoreErrorCode = ArchiveErrorCode;

export class RestoreError extends Error {
  constructor(
    readonly code: RestoreErrorCode,
    cause?: unknown,
  ) {
    super(code, { cause });
    this.name = 'RestoreError';
  }
}

export type { RestoreOptions, RestoreProgress } from './backup_staging';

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

// What desktop archivers add beside the user's files, and files the vault's listing leaves out.
const isClutter = (segments: string[], directory: boolean) =>
  segments.length === 0 ||
  segments[0] === '__MACOSX' ||
  (!directory && hiddenFromListing(segments[segments.length - 1]!));

function asRestoreError(error: unknown): unknown {
  if (error instanceof RestoreError) return error;
  if (error instanceof ArchiveError || error instanceof StageError)
    return new RestoreError(error.code, error);
  if (isDiskFull(error)) return new RestoreError('quota', error);
  return error;
}

/** The archive's folders (with their times) and its photos, clutter left out. */
function planOf(entries: readonly ArchiveEntry[]): { folders: Map<string, Date>; files: Planned[] } {
  const folders = new Map<string, Date>();
  const files: Planned[] = [];
  for (const entry of entries) {
    const segments = safeSegments(entry.name);
    if (segments === null) throw new RestoreError('unsafe-path');
    if (isClutter(segments, entry.directory)) continue;
    if (entry.directory) folders.set(segments.map(storableName).join('/'), entry.modified);
    else files.push({ entry, segments });
  }
  return { folders, files };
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
    const { folders, files } = planOf(opened.entries);
    const encrypted = files.find((file) => file.entry.encrypted);
    if (encrypted && !options.password) throw new RestoreError('password-needed');
    await encrypted?.entry.checkPassword();
    // Oldest first, so the folders list the restored photos newest first, as they were.
    files.sort((a, b) => a.entry.modified.getTime() - b.entry.modified.getTime());
    const failed = await stageAll(files, options, staged, checks);
    staged.sort((a, b) => a.index - b.index);
    signal?.throwIfAborted();
    await moveIntoVault(staged, folders, root);
    staged.length = 0;
    return { restored: files.length - failed, failed };
  } catch (error) {
    throw asRestoreError(error);
  } finally {
    await Promise.all(checks);
    for (const { path } of staged) await deleteLeftover(path);
    await opened.close().catch(reportingFailure('closing the archive'));
  }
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
    // Each folder's photos in one batch: the moves keep the staged photos' times, and so their order.
    const byFolder = new Map<string, FolderMove[]>();
    for (const photo of staged) {
      const folder = await ensure(photo.segments.slice(0, -1));
      // An empty path is clutter, never a photo: each photo's path ends in its name.
      const batch = byFolder.get(folder) ?? [];
      batch.push({ from: photo.path, name: photo.segments[photo.segments.length - 1]! });
      byFolder.set(folder, batch);
    }
    for (const [folder, files] of byFolder) await placePhotos(folder, files, moved);
  } catch (error) {
    // Taken out again; what cannot be is reported, and the restore's own error passed on.
    for (const path of moved)
      await deletePhoto(path).catch(reportingUnlessGone('taking a photo out again', undefined));
    for (const folder of created.reverse()) {
      // A folder that cannot be listed is kept, as one that holds something.
      if ((await listDirectory(folder).catch(reportingUnlessGone('listing a folder', [1]))).length === 0)
        await deleteDirectory(folder).catch((error: unknown) => reportUnlessGone('removing a folder', error));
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
      await touchFolders([folder], time.getTime() + (order.indexOf(name) % 1000)).catch(
        reportingUnlessFull('recording folder times'),
      );
  }
}
