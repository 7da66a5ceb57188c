// Every write of a vault photo's bytes, every move and removal of a photo file, and every write
// of a stored thumbnail: imports and restores stage photos and place them into folders, the bin
// moves them out and back and erases them, and the thumbnail store writes and drops its records.
// This module and photo_reads.ts are the only ones that know how a photo lies on disk.
//
// A staged photo (in "/Staging", outside the vault) holds the photo's bytes in the form the vault
// stores them, whether written here or by a restore's own extract: encrypted with the vault key
// while encryption is on (vault_key_holder.ts), so no photo or thumbnail is written in the clear,
// staging included. It becomes a vault photo when it is placed into a folder here.
import { decryptFile, encryptFile } from '../crypto/encrypted_file';
import { sealingKey, vaultKey } from '../crypto/vault_key_holder';
import { deleteFile, FileSystemError, parentPath, readFile, writeFile } from './file_system';
import { moveAllReplacing } from './opfs_move';
import { withFolderLock } from './folder_lock';
import { isStoredEncrypted } from './photo_reads';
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
import { createStagingFile, stageFile } from './staging';
import { beginRewrite } from './stored_form';
import { hasSyncAccess, syncWriters, timedOut } from '../workers/sync_access';
import { fewAtATime } from '../../base/few_at_a_time';
import { recordMoves, takeUnfinishedMoves, type PlannedMove } from './move_records';

export type { EntryMove, MoveWatch, PlannedMove };

/**
 * Writes the photo's bytes to a new staging file and gives its path; on failure none is left.
 * `sealed`, when given, is the same photo already encrypted (by the re-encoder's worker): it is
 * staged as it is when the vault is encrypted, which spares encrypting it here.
 */
export async function stagePhoto(data: Blob, sealed?: Blob): Promise<string> {
  const key = sealingKey();
  if (!key) return stageFile(data);
  return stageFile(sealed && (await isStoredEncrypted(sealed)) ? sealed : await encryptFile(key, data));
}

/** The bytes as the vault stores them now: encrypted while encryption is on. */
export async function inStoredForm(data: Blob): Promise<Blob> {
  const key = sealingKey();
  return key ? encryptFile(key, data) : data;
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
export function moveVaultItems(
  folder: string,
  entries: readonly EntryMove[],
  moved: EntryMoveSteps['moved'],
): Promise<PlannedMove[]> {
  return moveVaultEntries(folder, entries, { planned: recordMoves, moved });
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
export async function writeThumbnailRecord(path: string, data: Blob): Promise<void> {
  await writeFile(path, await inStoredForm(data));
}

export function deleteThumbnailRecord(path: string): Promise<void> {
  return deleteFile(path);
}

/**
 * Moves thumbnail records to new names, each whole in one step, replacing a record left at the new
 * name; one that is not there is passed over (opfs_move.ts, moveAllReplacing). Only where
 * `filesMoveInOneStep()`. Gives, for each move, whether it was made.
 */
export function moveThumbnailRecords(
  moves: readonly (readonly [string, string])[],
  inFlight: number,
): Promise<boolean[]> {
  return moveAllReplacing(moves, inFlight);
}

/** What a change of a file's stored form did: rewrote it, found it in that form already, or found it gone. */
export type FormChange = 'changed' | 'already' | 'gone';

async function readIfThere(path: string): Promise<File | null> {
  try {
    return await readFile(path);
  } catch (error) {
    if (error instanceof FileSystemError && error.code === 'not-found') return null;
    throw error;
  }
}

/**
 * Rewrites one stored file (a photo, a bin entry, a thumbnail record) encrypted (`seal`) or plain,
 * in the page, under its folder's lock so no move or removal comes in between. The new form is
 * written whole beside the old one and takes its place in one step when complete (writeFile: the
 * browser's swap file, or the pending folder where createWritable() is missing): a crash or a full
 * disk in the middle leaves the old form as it was. A file already in the asked form is left
 * alone, so a change cut off is simply run again.
 */
export function changeStoredForm(path: string, seal: boolean): Promise<FormChange> {
  return withFolderLock(parentPath(path), async () => {
    const file = await readIfThere(path);
    if (!file) return 'gone';
    if ((await isStoredEncrypted(file)) === seal) return 'already';
    const key = vaultKey();
    await writeFile(path, seal ? await encryptFile(key, file) : await decryptFile(key, file));
    return 'changed';
  });
}

/** A change of a stored file's form, begun: `commit` puts the new form in place, `drop` gives it up. */
export interface BegunFormChange {
  commit(): Promise<FormChange>;
  drop(): Promise<void>;
}

/** From this size on a file is rewritten by a worker; a smaller one costs less in the page. */
const WORKER_BYTES = 256 * 1024;

const settled = (outcome: FormChange): BegunFormChange => ({
  commit: () => Promise.resolve(outcome),
  drop: () => Promise.resolve(),
});

/**
 * changeStoredForm in two steps, so that the next file's can be begun while one is committed.
 * Where workers have sync access handles, a large file's new form is written by a worker into
 * staging (stored_form.ts) with no lock held, and the commit, under the folder's lock, moves it
 * over the old file in one step, unless the file was moved or rewritten meanwhile ('gone': it is
 * found again where it is now). Commits made in the order of the begins give the new files their
 * times in that order. Elsewhere, and for a small file, the commit is changeStoredForm.
 */
export async function beginStoredFormChange(path: string, seal: boolean): Promise<BegunFormChange> {
  const before = await readIfThere(path);
  if (!before) return settled('gone');
  if ((await isStoredEncrypted(before)) === seal) return settled('already');
  if (before.size < WORKER_BYTES || !(await hasSyncAccess()))
    return { commit: () => changeStoredForm(path, seal), drop: () => Promise.resolve() };
  const rewrite = await beginRewrite(path, vaultKey(), seal);
  const commit = () =>
    withFolderLock(parentPath(path), async (): Promise<FormChange> => {
      const now = await readIfThere(path);
      if (!now || now.lastModified !== before.lastModified || now.size !== before.size) {
        await rewrite.drop();
        return 'gone';
      }
      await rewrite.finish();
      return 'changed';
    });
  return { commit, drop: () => rewrite.drop() };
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
  await fewAtATime(records, inFlight, async ({ path, data: plain }) => {
    // Encrypted like every other record while the vault is.
    const data = await inStoredForm(plain);
    if (!direct) return writeFile(path, data);
    try {
      await writeThroughWorker(path, data);
    } catch (error) {
      // A writer that never answered is ended already: the record goes through a stream instead.
      if (!timedOut(error)) throw error;
      await writeFile(path, data);
    }
  });
}

/** Writes the file whole through a sync writer, which is given back unless it failed. */
async function writeThroughWorker(path: string, data: Blob): Promise<void> {
  const writer = await syncWriters.lease();
  let healthy = false;
  try {
    await createStagingFile(path);
    await writer.call({ op: 'open', path });
    const bytes = new Uint8Array(await data.arrayBuffer());
    await writer.call({ op: 'write', data: bytes }, { transfer: [bytes.buffer] });
    await writer.call({ op: 'close' });
    healthy = true;
  } finally {
    writer.release(healthy);
  }
}
