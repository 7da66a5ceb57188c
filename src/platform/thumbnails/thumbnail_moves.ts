// The thumbnails of many photos moved at once (a folder, a selection): each follows its photo as
// thumbnail_store.ts's moveThumbnail has it.
import { listDirectory } from '../opfs/file_system';
import { fewAtATime } from '../../base/few_at_a_time';
import { recordPath, THUMBNAILS_PATH } from './thumbnail_record';
import { moveThumbnail } from './thumbnail_store';

/**
 * Moves the thumbnails of many photos moved (moveThumbnail for each pair), looking up which have
 * a record in one listing of the records instead of one failed read per photo without one.
 */
export async function moveThumbnails(
  pairs: readonly (readonly [string, string])[],
  inFlight: number,
): Promise<void> {
  if (pairs.length === 0) return;
  const stored = new Set((await listDirectory(THUMBNAILS_PATH).catch(() => [])).map((entry) => entry.path));
  const recorded = await fewAtATime(pairs, inFlight, async (pair) =>
    stored.has(await recordPath(pair[0])) ? pair : null,
  );
  const moved = recorded.filter((pair) => pair !== null);
  await fewAtATime(moved, inFlight, ([from, to]) => moveThumbnail(from, to));
}
