// The start-up clean-up of the stored thumbnails: the records whose photo is gone or has changed
// since (a crash between a deletion and its record's, a vault changed by another window), and the
// files in their folder that are no record. A record's photo is the one at the path its file is
// named after, which its header need not hold (a record moved with its photo keeps the path it was
// drawn for): so the photos are found by walking the whole file system once, each folder listed
// once, and each photo's path named as its record would be.
import {
  listDirectory,
  listDirectoryDated,
  reportUnlessGone,
  reportingUnlessGone,
} from '../opfs/file_system';
import { readThumbnailRecord } from '../opfs/photo_reads';
import { deleteThumbnailRecord } from '../opfs/photo_writes';
import { fewAtATime } from '../../base/few_at_a_time';
import { readRecord, recordPath, THUMBNAILS_PATH, type Header } from './thumbnail_record';
import { recordChanged } from './record_changes';
import { sameVersion, versionOf, type PhotoVersion } from './thumbnail_store';

/**
 * File system requests in flight at once for the clean-ups, which can wait: the user's own
 * listing of a folder of thousands of photos is then never held behind thousands of their reads.
 */
const CLEAN_UP_READS = 2;

/** What a clean-up waits for before each of its steps: the grid's own thumbnail reads go first. */
type GiveWay = () => Promise<void>;
const noWait: GiveWay = () => Promise.resolve();

interface ReadRecord {
  readonly path: string;
  readonly file: File;
  readonly header: Header | null;
}

async function listRecords(giveWay: GiveWay): Promise<ReadRecord[]> {
  let entries;
  try {
    entries = await listDirectory(THUMBNAILS_PATH);
  } catch (error) {
    // Not there: no thumbnail was stored yet.
    reportUnlessGone('listing the thumbnail records', error);
    return [];
  }
  const records = await fewAtATime(entries, CLEAN_UP_READS, async (entry) => {
    await giveWay();
    try {
      const file = await readThumbnailRecord(entry.path);
      return { path: entry.path, file, header: (await readRecord(file))?.header ?? null };
    } catch (error) {
      // Gone meanwhile: its photo was deleted or moved.
      reportUnlessGone('reading a thumbnail record', error);
      return null;
    }
  });
  return records.filter((record) => record !== null);
}

interface Photo {
  readonly path: string;
  readonly version: PhotoVersion;
}

/** Every file outside the records' folder, by the path its record would have. */
async function photosByRecord(giveWay: GiveWay): Promise<Map<string, Photo>> {
  const photos = new Map<string, Photo>();
  const folders = ['/'];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    await giveWay();
    // A folder gone meanwhile holds no photo.
    const entries = await listDirectoryDated(folder, CLEAN_UP_READS).catch(
      reportingUnlessGone('listing a folder for its thumbnails', []),
    );
    for (const entry of entries) {
      if (entry.kind === 'directory' && entry.path !== THUMBNAILS_PATH) folders.push(entry.path);
      else if (entry.file)
        photos.set(await recordPath(entry.path), { path: entry.path, version: versionOf(entry.file) });
    }
  }
  return photos;
}

/** Removes a record unless it was rewritten since it was read (a tile storing it anew). */
async function removeUnchanged(record: ReadRecord, photo: string | undefined): Promise<void> {
  try {
    if ((await readThumbnailRecord(record.path)).lastModified !== record.file.lastModified) return;
    await deleteThumbnailRecord(record.path);
  } catch (error) {
    reportUnlessGone('clearing a thumbnail record', error);
  }
  if (photo !== undefined) recordChanged(photo);
}

/**
 * Clears the records whose photo is gone or has changed since. The records are read before the
 * photos are looked for: a photo moved in between is found at its new place, and its record,
 * moved after it, is no longer at the name that was read (at worst, one caught between the two
 * moves is drawn again). Gives the count cleared.
 */
export async function clearOrphanThumbnails(giveWay = noWait): Promise<number> {
  const records = await listRecords(giveWay);
  if (records.length === 0) return 0;
  const photos = await photosByRecord(giveWay);
  const orphans = records.filter(({ path, header }) => {
    const photo = photos.get(path);
    return !header || !photo || !sameVersion(header, photo.version);
  });
  await fewAtATime(orphans, CLEAN_UP_READS, (record) =>
    removeUnchanged(record, photos.get(record.path)?.path ?? record.header?.path),
  );
  return orphans.length;
}
