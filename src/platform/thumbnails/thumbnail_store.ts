// The stored thumbnails: one small file per vault photo in "/Thumbnails", beside "/Documents" and
// outside the vault's tree, so the vault's layout and listings never see them. A record belongs to
// exactly one version of one photo: the photo at the path its file is named after (recordPath), in
// the modification time and size its header holds. A photo rewritten under the same name no longer
// matches its old record, which is then made again. The header's path is the one the thumbnail was
// drawn for: a record moved along with its photo (thumbnail_moves.ts) keeps it.
//
// A record file: "CVT1", the header's length (uint32, little-endian), the header as JSON, then the
// JPEG. A photo that could not be decoded gets a record without JPEG, so it is not tried again.
import {
  createDirectory,
  FileSystemError,
  isDiskFull,
  reportUnlessGone,
  reportingUnlessGone,
} from '../opfs/file_system';
import { reportFailure } from '../../base/report_failure';
import {
  openThumbnailRecord,
  readThumbnailRecord,
  storedPhoto,
  type ThumbnailRecordRead,
} from '../opfs/photo_reads';
import { deleteThumbnailRecord, writeThumbnailRecord } from '../opfs/photo_writes';
import type { Thumbnail } from './thumbnail';
import {
  fromBase64,
  parseRecord,
  readRecord,
  recordHead,
  recordPath,
  THUMBNAILS_PATH,
  toBase64,
  type Header,
} from './thumbnail_record';
import { recordChanged, recordSlice } from './record_changes';

export { THUMBNAILS_PATH } from './thumbnail_record';

/** What tells one version of a photo file from another. */
export interface PhotoVersion {
  readonly modified: number;
  readonly size: number;
}

export function versionOf(file: File): PhotoVersion {
  return { modified: file.lastModified, size: file.size };
}

/** The record of a photo's version: its thumbnail, 'undecodable', or null when there is none. */
export type ThumbnailLookup = Thumbnail | 'undecodable' | null;

/** Whether the two are the same version (a record's header is one too). */
export const sameVersion = (a: PhotoVersion, b: PhotoVersion) =>
  a.modified === b.modified && a.size === b.size;

/** The stored thumbnail of exactly this version of the photo. */
export async function readThumbnail(photo: string, version: PhotoVersion): Promise<ThumbnailLookup> {
  let read: ThumbnailRecordRead;
  try {
    read = await openThumbnailRecord(await recordPath(photo));
  } catch (error) {
    // Gone: the photo has no record yet.
    reportUnlessGone('reading a thumbnail record', error);
    return null;
  }
  const record = parseRecord(read.bytes);
  if (!record || !sameVersion(record.header, version)) return null;
  const { header, body } = record;
  if (header.hash === undefined || !header.width || !header.height) return 'undecodable';
  return recordSlice({
    jpeg: read.part(body, 'image/jpeg'),
    width: header.width,
    height: header.height,
    hash: fromBase64(header.hash),
  });
}

function photoVersion(photo: string): Promise<PhotoVersion | null> {
  // Gone: the photo was deleted or moved meanwhile.
  return storedPhoto(photo).then(versionOf, reportingUnlessGone('reading a photo', null));
}

async function write(photo: string, header: Header, jpeg: Blob | null): Promise<void> {
  const head = recordHead(header);
  const path = await recordPath(photo);
  const data = new Blob(jpeg ? [head, jpeg] : [head]);
  try {
    await writeThumbnailRecord(path, data);
  } catch (error) {
    if (!(error instanceof FileSystemError) || error.code !== 'not-found') throw error;
    await createDirectory(THUMBNAILS_PATH);
    await writeThumbnailRecord(path, data);
  }
  recordChanged(photo);
  // The photo may have gone (or changed) while its thumbnail was made: then the record goes too,
  // whichever came first, so no thumbnail outlives its photo.
  const now = await photoVersion(photo);
  if (now === null || !sameVersion(header, now)) await dropThumbnail(photo);
}

/** Stores the thumbnail of this version of the photo, replacing any earlier one. */
export async function storeThumbnail(
  photo: string,
  version: PhotoVersion,
  thumbnail: Thumbnail | 'undecodable',
): Promise<void> {
  const { modified, size } = version;
  if (thumbnail === 'undecodable') return write(photo, { path: photo, modified, size }, null);
  const { width, height, hash, jpeg } = thumbnail;
  await write(photo, { path: photo, modified, size, width, height, hash: toBase64(hash) }, jpeg);
}

/**
 * Stores the thumbnail the import drew for the photo it has just put at `photo`; never fails.
 * Gives the version of the photo it was stored for (null: the photo is gone already).
 */
export async function storeImportedThumbnail(
  photo: string,
  thumbnail: Thumbnail,
): Promise<PhotoVersion | null> {
  const version = await photoVersion(photo);
  if (version === null) return null;
  // Without a stored thumbnail the grid makes one later: nothing of the import is lost. A full disk
  // is told by the import's own writes.
  await storeThumbnail(photo, version, thumbnail).catch((error: unknown) => {
    if (!isDiskFull(error)) reportFailure('storing an imported thumbnail', error);
  });
  return version;
}

/** Forgets the photo's thumbnail; for a photo deleted or moved out of reach. */
export async function dropThumbnail(photo: string): Promise<void> {
  // A photo whose thumbnail was never stored has no record to delete.
  await deleteThumbnailRecord(await recordPath(photo)).catch(
    reportingUnlessGone('dropping a thumbnail', undefined),
  );
  recordChanged(photo);
}

/**
 * After a photo file has moved from `from` to `to` by a copy (an engine without move(), which gives
 * the file a new time): its thumbnail is written anew for the file now at `to`, and the old record
 * goes. Nothing is kept when that file is another one.
 */
export async function rewriteMovedThumbnail(from: string, to: string): Promise<void> {
  let file: File;
  try {
    file = await readThumbnailRecord(await recordPath(from));
  } catch (error) {
    // Gone: the photo had no thumbnail to move.
    reportUnlessGone('reading a thumbnail record', error);
    return;
  }
  const record = await readRecord(file);
  const target = await photoVersion(to);
  if (record && target !== null && from !== to) {
    const { header, body } = record;
    // The move may give the file a new time; its size tells whether it is still the same photo.
    if (header.size === target.size) {
      const jpeg = header.hash === undefined ? null : file.slice(body, file.size);
      // Read now: the file goes away when the old record is dropped.
      const bytes = jpeg && new Blob([await jpeg.arrayBuffer()]);
      await write(to, { ...header, path: to, modified: target.modified }, bytes);
    }
  }
  if (from !== to) await dropThumbnail(from);
}
