// The thumbnails of many photos placed at once (a restore's), each stored as the import stores its
// own: their records written side by side once the photos are in their folders.
import { createDirectory, isDiskFull, reportingUnlessGone } from '../opfs/file_system';
import { storedPhoto } from '../opfs/photo_reads';
import { writeThumbnailRecords } from '../opfs/photo_writes';
import { fewAtATime } from '../../base/few_at_a_time';
import { reportFailure } from '../../base/report_failure';
import type { Thumbnail } from './thumbnail';
import { recordHead, recordPath, THUMBNAILS_PATH, toBase64 } from './thumbnail_record';
import { recordChanged } from './record_changes';

// Photos whose records are made at a time: each is a few small reads.
const IN_FLIGHT = 4;

/** The record of the photo's thumbnail as it is now; null when the photo is gone meanwhile. */
async function recordOf(photo: string, thumbnail: Thumbnail): Promise<{ path: string; data: Blob } | null> {
  // Gone meanwhile: nothing to store a thumbnail for.
  const file = await storedPhoto(photo).catch(reportingUnlessGone('reading a photo', null));
  if (file === null) return null;
  const { width, height, hash, jpeg } = thumbnail;
  const header = {
    path: photo,
    modified: file.lastModified,
    size: file.size,
    width,
    height,
    hash: toBase64(hash),
  };
  return { path: await recordPath(photo), data: new Blob([recordHead(header), jpeg]) };
}

/**
 * Stores the thumbnails of photos just placed in their folders; never fails: a photo gone
 * meanwhile, or a full disk, leaves its thumbnail to the grid, which draws it when it is shown.
 */
export async function storePlacedThumbnails(
  placed: readonly { readonly photo: string; readonly thumbnail: Thumbnail }[],
): Promise<void> {
  if (placed.length === 0) return;
  const records = await fewAtATime(placed, IN_FLIGHT, ({ photo, thumbnail }) => recordOf(photo, thumbnail));
  try {
    await createDirectory(THUMBNAILS_PATH);
    await writeThumbnailRecords(
      records.filter((record) => record !== null),
      IN_FLIGHT,
    );
  } catch (error) {
    if (!isDiskFull(error)) reportFailure('storing the thumbnails of placed photos', error);
  }
  for (const { photo } of placed) recordChanged(photo);
}
