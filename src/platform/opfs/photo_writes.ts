// Every write of a vault photo's bytes, every move and removal of a photo file, and every write
// of a stored thumbnail: imports and restores stage photos and place them into folders, the bin
// moves them out and back and erases them, and the thumbnail store writes and drops its records.
// This module and photo_reads.ts are the only ones that know how a photo lies on disk.
//
// A staged photo (in "/Staging", outside the vault) holds the photo's bytes as they are, whether
// written here or by a restore's own extract; it becomes a vault photo when it is placed into a
// folder here.
import { deleteFile, writeFile } from './file_system';
import {
  finishMoves,
  moveAllIntoFolder,
  moveVaultEntries,
  moveFile,
  moveIntoFolder,
  type EntryMove,
  type EntryMoveSteps,
  type FolderMove,
  type MoveWatch,
  type Reservation,
} from './folder_moves';
import { stageFile, stagingFileHandle } from './staging';
import { hasSyncAccess, syncWriters } from '../workers/sync_access';
import { fewAtATime } from '../../base/few_at_a_time';
import { recordMoves, takeUnfinishedMoves, type PlannedMove } from './move_records';

export type { EntryMove, MoveWatch, PlannedMove };

/** Writes the photo's bytes to a new staging file and gives its path; on failure none is left. */
export function stagePhoto(data: Blob): Promise<string> {
  return stageFile(data);
}

/**
 * Places a photo from outside the vault (staged, or in the bin) into the folder under the first
 * free alternative of the wanted name, never over another, and gives the path it took
 * (folder_moves.ts: moveIntoFolder, whose `claimed` and `watch` it takes).
 */
export function placePhoto(
  from: string,
  folder: string,
  wanted: string,
  claimed?: Promise<Reservation>,
  watch?: MoveWatch,
): Promise<string> {
  return moveIntoFolder(from, folder, wanted, claimed, watch);
}

/** Places many staged photos into one folder, each path taken pushed to `moved` as it is taken. */
export function placePhotos(folder: string, photos: readonly FolderMove[], moved: string[]): Promise<void> {
  return moveAllIntoFolder(folder, photos, moved);
}

/** Moves a photo file to a path where nothing is yet (into the bin, under its id). */
export function movePhoto(from: string, to: string): Promise<void> {
  return moveFile(from, to);
}

/**
 * Moves photos and folders of the vault into the folder, never over another entry (or a folder to
 * the exact new name of a rename), each batch recorded in "/Moves" until `moved` has moved what
 * goes with it (its thumbnails): a page gone in the middle is finished by `finishUnfinishedMoves`.
 */
export async function moveVaultItems(
  folder: string,
  entries: readonly EntryMove[],
  moved: EntryMoveSteps['moved'],
): Promise<PlannedMove[]> {
  let done: () => Promise<void> = () => Promise.resolve();
  return moveVaultEntries(folder, entries, {
    planned: async (batch) => void (done = await recordMoves(batch)),
    moved: async (batch) => {
      await moved(batch);
      await done();
    },
  });
}

/** Finishes the moves that pages gone in the middle left recorded; `moved` as for moveVaultItems. */
export function finishUnfinishedMoves(moved: EntryMoveSteps['moved']): Promise<number> {
  return takeUnfinishedMoves(async (planned) => {
    // Whatever cannot be finished now stays where it is, whole; only its thumbnail may be made again.
    await moved(await finishMoves(planned)).catch(() => undefined);
  });
}

/** Removes a photo file for good. */
export function deletePhoto(path: string): Promise<void> {
  return deleteFile(path);
}

/** Writes a thumbnail record whole, replacing any earlier one; its folder must be there. */
export function writeThumbnailRecord(path: string, data: Blob): Promise<void> {
  return writeFile(path, data);
}

export function deleteThumbnailRecord(path: string): Promise<void> {
  return deleteFile(path);
}

/**
 * Writes many thumbnail records whole (a restore's), a few at a time, through the workers' sync
 * writers where this engine has them: a writable stream per small record costs as much again as
 * the rest of a small photo's restore. Their folder must be there.
 */
export async function writeThumbnailRecords(
  records: readonly { readonly path: string; readonly data: Blob }[],
  inFlight: number,
): Promise<void> {
  const direct = await hasSyncAccess();
  await fewAtATime(records, inFlight, async ({ path, data }) => {
    if (!direct) return writeFile(path, data);
    const writer = await syncWriters.lease();
    let healthy = false;
    try {
      await writer.call({ op: 'open', handle: await stagingFileHandle(path) });
      const bytes = new Uint8Array(await data.arrayBuffer());
      await writer.call({ op: 'write', data: bytes }, { transfer: [bytes.buffer] });
      await writer.call({ op: 'close' });
      healthy = true;
    } finally {
      writer.release(healthy);
    }
  });
}
