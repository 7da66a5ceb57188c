// Restore from a ZIP archive: its folders are merged into the vault by name and its photos added,
// never over another photo (restore_placing.ts). It runs in two steps, so that an archive that
// cannot be read changes nothing: first every photo is written out into staging and checked to
// decode (JPEG data kept as it is, other images re-encoded as an import does), a damaged one left
// out and counted; only when the whole archive has been read are the photos moved into their
// folders, oldest first, so the folders list them in the archive's order.
import { isDiskFull } from '../../platform/opfs/file_system';
import { reportingFailure } from '../../base/report_failure';
import { StageError } from '../../platform/zip/uncompressed_stager';
import {
  ArchiveError,
  openArchive,
  type ArchiveEntry,
  type ArchiveErrorCode,
} from '../../platform/zip/zip_reader';
import { stageAll, type Planned, type RestoreOptions, type Staged } from './backup_staging';
import {
  openRestoreRecord,
  type RestoredArchive,
  type RestoreRecord,
} from '../../platform/opfs/restore_records';
import { hiddenFromListing, storableName } from '../../base/vault_names';
import { moveIntoVault, storeRestoredThumbnails } from './restore_placing';
import { dropStaged } from './staged_photo';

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
  /** Photos left out: their folder holds the same photo under the same name already. */
  readonly skipped: number;
  readonly failed: number;
}

/**
 * The folder names of an entry's path below the vault root; null for a path that would leave
 * it (".." or an absolute path, also in Windows form: "C:\\"). Any other name stays in the vault,
 * a colon in it too ("x:y.jpg").
 */
export function safeSegments(name: string): string[] | null {
  const path = name.replace(/\\/g, '/');
  if (path.startsWith('/') || /^[A-Za-z]:\//.test(path)) return null;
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

/**
 * The most entries of an archive a restore reads: more than a vault holds (the vault's own exports
 * stay far below), and few enough that a restore's bookkeeping of them stays within a phone's
 * memory. Its directory may take a kilobyte an entry, room for long paths and extra fields.
 */
export const MOST_ENTRIES = 20_000;
const ARCHIVE_LIMITS = { entries: MOST_ENTRIES, directoryBytes: MOST_ENTRIES * 1024 };

/** What tells the picked archive again, should the restore be cut off. */
function archiveOf(archive: Blob): RestoredArchive {
  const file = archive instanceof File ? archive : null;
  return { name: file?.name ?? '', size: archive.size, modified: file?.lastModified ?? 0 };
}

export async function restoreBackup(
  archive: Blob,
  root: string,
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  const { signal } = options;
  let opened;
  try {
    opened = await openArchive(archive, options.password, ARCHIVE_LIMITS);
  } catch (error) {
    throw asRestoreError(error);
  }
  const staged: Staged[] = [];
  const checks = new Set<Promise<void>>();
  // Opened from the moves' callback, closed here however the restore ends.
  let record = null as RestoreRecord | null;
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
    const placed = await moveIntoVault(staged, folders, root, async (paths) => {
      record = await openRestoreRecord(archiveOf(archive), paths);
    });
    staged.length = 0;
    // Stored before the vault is shown again, so a restored folder opens as an imported one does.
    await storeRestoredThumbnails(placed.restored);
    return { restored: placed.restored.length, skipped: placed.skipped, failed };
  } catch (error) {
    throw asRestoreError(error);
  } finally {
    await record?.close();
    await Promise.all(checks);
    for (const photo of staged) await dropStaged(photo);
    await opened.close().catch(reportingFailure('closing the archive'));
  }
}
