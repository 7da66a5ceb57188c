// The stored thumbnails of photos that moved (into another folder, to the bin and back, a folder
// with all it holds): each record follows its photo, to the name of the photo's new path. Where
// the engine moves files in one step, the record file itself is moved, in one step too: it keeps
// its bytes, and the photo its time and size, which the record is checked against when read, so a
// moved record serves the photo at once, with no write. Where a move is a copy, the photo has a new
// time, and its record is written anew (thumbnail_store.ts, rewriteMovedThumbnail).
import { listDirectory } from '../opfs/file_system';
import { filesMoveInOneStep } from '../opfs/opfs_move';
import { moveThumbnailRecords } from '../opfs/photo_writes';
import { fewAtATime } from '../../base/few_at_a_time';
import { recordPath, THUMBNAILS_PATH } from './thumbnail_record';
import { rewriteMovedThumbnail } from './thumbnail_store';
import { recordChanged } from './record_changes';

type Pair = readonly [string, string];

/** After a photo file has moved from `from` to `to`: its thumbnail moves with it. */
export function moveThumbnail(from: string, to: string): Promise<void> {
  return moveThumbnails([[from, to]], 1);
}

/** Moves the thumbnails of many photos moved, `inFlight` at a time. */
export async function moveThumbnails(pairs: readonly Pair[], inFlight: number): Promise<void> {
  const moved = pairs.filter(([from, to]) => from !== to);
  if (moved.length === 0) return;
  if (!filesMoveInOneStep()) return rewriteAll(moved, inFlight);
  const records = await Promise.all(
    moved.map(async ([from, to]) => [await recordPath(from), await recordPath(to)] as const),
  );
  try {
    await moveThumbnailRecords(records, inFlight);
  } finally {
    // What was shown from a record is a slice of its file, which has moved or been replaced.
    for (const [from, to] of moved) {
      recordChanged(from);
      recordChanged(to);
    }
  }
}

/**
 * Writes the records anew for the files at the new paths, looking up which photos have a record in
 * one listing of the records instead of one failed read per photo without one.
 */
async function rewriteAll(pairs: readonly Pair[], inFlight: number): Promise<void> {
  const stored = new Set((await listDirectory(THUMBNAILS_PATH).catch(() => [])).map((entry) => entry.path));
  const recorded = await fewAtATime(pairs, inFlight, async (pair) =>
    stored.has(await recordPath(pair[0])) ? pair : null,
  );
  const moved = recorded.filter((pair) => pair !== null);
  await fewAtATime(moved, inFlight, ([from, to]) => rewriteMovedThumbnail(from, to));
}
