// The bin ("最近删除"): a photo deleted from a folder is moved to "/Bin", beside "/Documents" and
// outside the vault tree, and kept there for 30 days. Each photo is stored as "/Bin/<id>" with
// its record "/Bin/<id>.json" (the folder it left, its name, when it was deleted). Every move
// into, out of and away from the bin goes through the functions of this module, and the photo's
// stored thumbnail follows it each time: it never outlives its photo. A deleted folder is one
// entry, "/Bin/<id>" the folder with all it held, its record (version 2) telling its kind and how
// many photos it holds; records without a version are those of single photos. Many photos
// deleted together share one record (bin_records.ts).
import {
  baseName,
  createDirectory,
  deleteLeftover,
  FileSystemError,
  isDiskFull,
  listDirectory,
  listDirectoryDated,
  parentPath,
  reportUnlessGone,
  writeFile,
} from '../../platform/opfs/file_system';
import { randomId } from '../../platform/browser/random_id';
import { dropThumbnail } from '../../platform/thumbnails/thumbnail_store';
import { moveThumbnail } from '../../platform/thumbnails/thumbnail_moves';
import { deletePhoto, movePhoto, moveVaultItems, placePhoto } from '../../platform/opfs/photo_writes';
import { deleteDirectory, kindOf } from '../../platform/opfs/file_system';
import { filesBelow, moveThumbnailsOf } from '../placing/vault_moves';
import {
  BIN_PATH,
  entriesOf,
  isBatchRecord,
  isFolderEntry,
  photoPath,
  RECORD_SUFFIX,
  recordPath,
  spentBatches,
  type BinEntry,
  type BinKind,
  type BinRecord,
} from './bin_records';

export { BIN_PATH, isFolderEntry, type BinEntry, type BinKind, type BinRecord } from './bin_records';
export { movePhotosToBin, restorePhotosFromBin } from './bin_batches';

export const BIN_DAYS = 30;
const DAY_MS = 86_400_000;

/**
 * Moves the photo into the bin. The record is written first, so a photo in the bin always has
 * one; when it cannot be moved, its record goes again and the photo stays where it was. When the
 * storage is too full for even the small record, the photo is deleted at once as before the bin
 * existed: a full device must still be able to free space.
 */
export async function moveToBin(
  path: string,
  now = Date.now(),
  kind: BinKind = 'photo',
): Promise<BinEntry | null> {
  const id = randomId();
  const photos = kind === 'folder' ? (await filesBelow(path)).length : undefined;
  const record: BinRecord =
    kind === 'folder'
      ? { version: 2, kind, folder: parentPath(path), name: baseName(path), deletedAt: now, photos }
      : { folder: parentPath(path), name: baseName(path), deletedAt: now };
  try {
    await createDirectory(BIN_PATH);
    await writeFile(recordPath(id), JSON.stringify(record));
  } catch (error) {
    await deleteLeftover(recordPath(id));
    if (isDiskFull(error) && kind === 'photo') {
      await deletePhoto(path);
      await dropThumbnail(path);
      return null;
    }
    throw error;
  }
  try {
    if (kind === 'folder')
      await moveVaultItems(BIN_PATH, [{ from: path, kind: 'directory', exactName: id }], moveThumbnailsOf);
    else await movePhoto(path, photoPath(id));
  } catch (error) {
    // A folder partly in the bin keeps its record, so what reached the bin shows there.
    if (kind === 'photo' || (await kindOf(photoPath(id))) === null) await deleteLeftover(recordPath(id));
    throw error;
  }
  if (kind === 'photo') await moveThumbnail(path, photoPath(id));
  return { ...record, id, path: photoPath(id), size: 0, file: undefined };
}

/** The bin's photos, newest deletion first; records whose photo is missing are left out. */
export async function listBin(): Promise<BinEntry[]> {
  let listed;
  try {
    listed = await listDirectoryDated(BIN_PATH);
  } catch (error) {
    reportUnlessGone('listing the bin', error); // not there: nothing deleted yet
    return [];
  }
  const entries = await entriesOf(listed);
  return entries.sort((a, b) => b.deletedAt - a.deletedAt);
}

/** Whole days until the photo is erased, counting a begun day as a day. */
export function daysLeft(entry: BinRecord, now = Date.now()): number {
  return Math.max(0, Math.ceil((entry.deletedAt + BIN_DAYS * DAY_MS - now) / DAY_MS));
}

/**
 * Puts the photo back into its folder (created again when it has gone), under the first free
 * alternative of its name, never over another photo. Gives the path it now has.
 */
export async function restoreFromBin(entry: BinEntry): Promise<string> {
  await createDirectory(entry.folder);
  if (isFolderEntry(entry)) {
    const from = { from: entry.path, kind: 'directory', name: entry.name } as const;
    const [move] = await moveVaultItems(entry.folder, [from], moveThumbnailsOf);
    await deleteLeftover(recordPath(entry.id));
    return move?.to ?? entry.path;
  }
  const path = await placePhoto(entry.path, entry.folder, entry.name);
  await deleteLeftover(recordPath(entry.id));
  await moveThumbnail(entry.path, path);
  return path;
}

/** Erases the photo for good: the photo first, so a photo never stays without its record. */
export async function eraseFromBin(entry: Pick<BinEntry, 'id'> & Partial<BinRecord>): Promise<void> {
  if (entry.kind === 'folder') return eraseFolder(entry.id);
  await deletePhoto(photoPath(entry.id)).catch((error: unknown) => {
    // Gone already: erased in another window.
    if (!(error instanceof FileSystemError) || error.code !== 'not-found') throw error;
  });
  await dropThumbnail(photoPath(entry.id));
  await deleteLeftover(recordPath(entry.id));
}

async function eraseFolder(id: string): Promise<void> {
  const folder = photoPath(id);
  for (const file of await filesBelow(folder)) await dropThumbnail(folder + file);
  await deleteDirectory(folder).catch((error: unknown) => {
    if (!(error instanceof FileSystemError) || error.code !== 'not-found') throw error;
  });
  await deleteLeftover(recordPath(id));
}

export async function emptyBin(): Promise<void> {
  for (const entry of await listBin()) await eraseFromBin(entry);
  await dropSpentBatches();
}

/**
 * Removes the records shared by photos deleted together none of which is left in the bin; when
 * `after` is given, only if one of those entries shared one.
 */
export async function dropSpentBatches(after?: readonly BinEntry[]): Promise<void> {
  if (after && !after.some((entry) => entry.batch !== undefined)) return;
  const listed = await listDirectory(BIN_PATH).catch(() => []);
  for (const path of await spentBatches(listed)) await deleteLeftover(path);
}

/**
 * Erases what has been in the bin for 30 days or more, and records left without their photo. A
 * photo whose record cannot be read is kept: nothing is erased on a guess.
 */
export async function purgeExpiredBin(now = Date.now()): Promise<void> {
  let listed;
  try {
    listed = await listDirectoryDated(BIN_PATH);
  } catch (error) {
    reportUnlessGone('listing the bin', error); // not there: nothing deleted yet
    return;
  }
  const photos = new Set(listed.filter((e) => !e.name.endsWith(RECORD_SUFFIX)).map((e) => e.name));
  const orphans = listed
    .filter(
      (e) =>
        e.name.endsWith(RECORD_SUFFIX) &&
        !isBatchRecord(e.name) &&
        !photos.has(e.name.slice(0, -RECORD_SUFFIX.length)),
    )
    .map((e) => ({ id: e.name.slice(0, -RECORD_SUFFIX.length) }));
  const expired = (await listBin()).filter((entry) => daysLeft(entry, now) === 0);
  for (const entry of [...expired, ...orphans]) await eraseFromBin(entry);
  await dropSpentBatches();
}

/** Bytes the bin's photos take. */
export async function binUsage(): Promise<number> {
  return (await listBin()).reduce((sum, entry) => sum + entry.size, 0);
}
