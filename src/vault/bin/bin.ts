// The bin ("最近删除"): a photo deleted from a folder is moved to "/Bin", beside "/Documents" and
// outside the vault tree, and kept there for 30 days. Each photo is stored as "/Bin/<id>" with
// its record "/Bin/<id>.json" (the folder it left, its name, when it was deleted). Every move
// into, out of and away from the bin goes through the functions of this module, and the photo's
// stored thumbnail follows it each time: it never outlives its photo.
import {
  baseName,
  createDirectory,
  deleteLeftover,
  FileSystemError,
  isDiskFull,
  listDirectoryDated,
  parentPath,
  readAsString,
  reportUnlessGone,
  writeFile,
} from '../../platform/opfs/file_system';
import { randomId } from '../../platform/browser/random_id';
import { dropThumbnail, moveThumbnail } from '../../platform/thumbnails/thumbnail_store';
import { deletePhoto, movePhoto, placePhoto } from '../../platform/opfs/photo_writes';

export const BIN_PATH = '/Bin';
export const BIN_DAYS = 30;
const DAY_MS = 86_400_000;
const RECORD_SUFFIX = '.json';

export interface BinRecord {
  /** The folder the photo was deleted from. */
  readonly folder: string;
  readonly name: string;
  /** Milliseconds since the epoch. */
  readonly deletedAt: number;
}

export interface BinEntry extends BinRecord {
  readonly id: string;
  /** Where the photo lies in the bin. */
  readonly path: string;
  readonly size: number;
  readonly file: File | undefined;
}

const photoPath = (id: string) => `${BIN_PATH}/${id}`;
const recordPath = (id: string) => `${BIN_PATH}/${id}${RECORD_SUFFIX}`;

function isRecord(value: unknown): value is BinRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { folder, name, deletedAt } = value as Record<string, unknown>;
  return typeof folder === 'string' && typeof name === 'string' && typeof deletedAt === 'number';
}

/**
 * Moves the photo into the bin. The record is written first, so a photo in the bin always has
 * one; when it cannot be moved, its record goes again and the photo stays where it was. When the
 * storage is too full for even the small record, the photo is deleted at once as before the bin
 * existed: a full device must still be able to free space.
 */
export async function moveToBin(path: string, now = Date.now()): Promise<void> {
  const id = randomId();
  const record: BinRecord = { folder: parentPath(path), name: baseName(path), deletedAt: now };
  try {
    await createDirectory(BIN_PATH);
    await writeFile(recordPath(id), JSON.stringify(record));
  } catch (error) {
    await deleteLeftover(recordPath(id));
    if (isDiskFull(error)) {
      await deletePhoto(path);
      return dropThumbnail(path);
    }
    throw error;
  }
  try {
    await movePhoto(path, photoPath(id));
  } catch (error) {
    await deleteLeftover(recordPath(id));
    throw error;
  }
  await moveThumbnail(path, photoPath(id));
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
  const photos = new Map(listed.filter((e) => e.kind === 'file').map((e) => [e.name, e]));
  const entries = await Promise.all(
    listed
      .filter((entry) => entry.kind === 'file' && entry.name.endsWith(RECORD_SUFFIX))
      .map(async (entry): Promise<BinEntry | null> => {
        const id = entry.name.slice(0, -RECORD_SUFFIX.length);
        const photo = photos.get(id);
        if (!photo) return null;
        try {
          const record: unknown = JSON.parse(await readAsString(entry.path));
          if (!isRecord(record)) return null;
          const { folder, name, deletedAt } = record;
          return {
            id,
            folder,
            name,
            deletedAt,
            path: photo.path,
            size: photo.file?.size ?? 0,
            file: photo.file,
          };
        } catch (error) {
          reportUnlessGone('reading a bin record', error); // gone: erased meanwhile
          return null;
        }
      }),
  );
  return entries.filter((entry) => entry !== null).sort((a, b) => b.deletedAt - a.deletedAt);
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
  const path = await placePhoto(entry.path, entry.folder, entry.name);
  await deleteLeftover(recordPath(entry.id));
  await moveThumbnail(entry.path, path);
  return path;
}

/** Erases the photo for good: the photo first, so a photo never stays without its record. */
export async function eraseFromBin(entry: Pick<BinEntry, 'id'>): Promise<void> {
  await deletePhoto(photoPath(entry.id)).catch((error: unknown) => {
    // Gone already: erased in another window.
    if (!(error instanceof FileSystemError) || error.code !== 'not-found') throw error;
  });
  await dropThumbnail(photoPath(entry.id));
  await deleteLeftover(recordPath(entry.id));
}

export async function emptyBin(): Promise<void> {
  for (const entry of await listBin()) await eraseFromBin(entry);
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
    .filter((e) => e.name.endsWith(RECORD_SUFFIX) && !photos.has(e.name.slice(0, -RECORD_SUFFIX.length)))
    .map((e) => ({ id: e.name.slice(0, -RECORD_SUFFIX.length) }));
  const expired = (await listBin()).filter((entry) => daysLeft(entry, now) === 0);
  for (const entry of [...expired, ...orphans]) await eraseFromBin(entry);
}

/** Bytes the bin's photos take. */
export async function binUsage(): Promise<number> {
  return (await listBin()).reduce((sum, entry) => sum + entry.size, 0);
}
