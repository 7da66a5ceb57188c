// The record of a restore while it moves its photos into the vault, kept in "/Restores" as the
// page's session name: the archive it came from and the staging paths of the photos it moves.
// A move takes a photo out of staging, so a record left by a page that is gone (reloaded, closed,
// killed) tells exactly how many photos reached the vault: those no longer in staging. Its
// staging folder stays until the record has been taken (clearStaging leaves it).
import { reportingFailure } from '../../base/report_failure';
import {
  createDirectory,
  deleteDirectory,
  deleteLeftover,
  kindOf,
  listDirectory,
  readAsString,
  reportingUnlessFull,
  reportUnlessGone,
  writeFile,
} from './file_system';
import { holdSessionLock, liveSessions, RESTORES_PATH, session, STAGING_PATH } from './staging';

const TAKE_LOCK = 'corvane-restore-records';

/** What tells the archive again: the owner picks the same file to finish the restore. */
export interface RestoredArchive {
  readonly name: string;
  readonly size: number;
  readonly modified: number;
}

export interface UnfinishedRestore {
  readonly archive: RestoredArchive;
  /** Photos that reached the vault before the restore was cut off. */
  readonly restored: number;
}

export interface RestoreRecord {
  /** Removes the record: the restore has ended, one way or the other. */
  close(): Promise<void>;
}

/**
 * Records the restore's moves of these staged photos, once written. Nothing of it fails the
 * restore: a record that cannot be written (a full disk) is simply missing.
 */
export async function openRestoreRecord(
  archive: RestoredArchive,
  staged: readonly string[],
): Promise<RestoreRecord> {
  const path = `${RESTORES_PATH}/${session}.json`;
  await holdSessionLock();
  const written = await createDirectory(RESTORES_PATH)
    .then(() => writeFile(path, JSON.stringify({ archive, staged })))
    .then(() => true, reportingUnlessFull('writing a restore record'));
  return { close: async () => void (written && (await deleteLeftover(path))) };
}

async function restoreOf(text: string): Promise<UnfinishedRestore | null> {
  const record = JSON.parse(text) as { archive?: RestoredArchive; staged?: unknown };
  const { archive, staged } = record;
  if (!archive || typeof archive.name !== 'string' || !Array.isArray(staged)) return null;
  let restored = 0;
  for (const path of staged) {
    // A path that cannot be looked up tells no photo left in staging.
    if (
      typeof path === 'string' &&
      (await kindOf(path).catch(reportingFailure('looking up a staged photo', null))) !== 'file'
    )
      restored++;
  }
  return { archive, restored };
}

/**
 * Takes the records that pages no longer open left behind, with their staging folders, and tells
 * what each restore got done. Each record is taken once, by one window.
 */
export async function takeUnfinishedRestores(): Promise<UnfinishedRestore[]> {
  const take = async () => {
    let entries;
    try {
      entries = await listDirectory(RESTORES_PATH);
    } catch (error) {
      // Not there: no restore was recorded yet.
      reportUnlessGone('listing the restore records', error);
      return [];
    }
    const live = await liveSessions();
    const unfinished: UnfinishedRestore[] = [];
    for (const entry of entries) {
      const owner = entry.name.replace(/\.json$/, '');
      if (entry.kind !== 'file' || owner === entry.name || live.has(owner)) continue;
      try {
        const restore = await restoreOf(await readAsString(entry.path));
        if (restore) unfinished.push(restore);
      } catch {
        // A record cut off while written: its restore had not moved anything yet.
      }
      // Its staging folder is gone when the restore had staged nothing yet.
      await deleteDirectory(`${STAGING_PATH}/${owner}`).catch((error: unknown) =>
        reportUnlessGone("removing a restore's staging", error),
      );
      await deleteLeftover(entry.path);
    }
    return unfinished;
  };
  return navigator.locks ? navigator.locks.request(TAKE_LOCK, take) : take();
}
