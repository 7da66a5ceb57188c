// Many photos taken to the bin at once (the selection's "删除"): one record for all of them
// (bin_records.ts), written before the first of them moves, then the photos in batches under the
// bin's lock, thumbnails along. And many put back at once (its "撤销"): the photos of each folder
// in batches under that folder's lock, each under the first free alternative of its name.
import {
  baseName,
  createDirectory,
  deleteLeftover,
  kindOf,
  parentPath,
  writeFile,
} from '../../platform/opfs/file_system';
import { fewAtATime } from '../../base/few_at_a_time';
import { randomId } from '../../platform/browser/random_id';
import { moveVaultItems } from '../../platform/opfs/photo_writes';
import { moveThumbnailsOf } from '../placing/vault_moves';
import { BIN_PATH, batchPath, batchRecord, photoPath, recordPath, type BinEntry } from './bin_records';

// Photos looked up side by side after a failure.
const CHECKS = 8;

/**
 * Moves the photos into the bin under one record. A photo that did not move is left out of the
 * bin's listing; when none moved, the record goes again. Gives the entries of those that moved.
 */
export async function movePhotosToBin(paths: readonly string[], now = Date.now()): Promise<BinEntry[]> {
  if (paths.length === 0) return [];
  await createDirectory(BIN_PATH);
  const batch = batchPath(randomId());
  const entries = paths.map((from): BinEntry & { from: string } => {
    const id = randomId();
    const record = { folder: parentPath(from), name: baseName(from), deletedAt: now };
    return { ...record, id, from, path: photoPath(id), size: 0, file: undefined, batch };
  });
  await writeFile(batch, batchRecord(entries, now));
  const moves = entries.map((e) => ({ from: e.from, kind: 'file', exactName: e.id, fresh: true }) as const);
  const moved = new Set<string>();
  try {
    for (const move of await moveVaultItems(BIN_PATH, moves, moveThumbnailsOf)) moved.add(move.to);
  } finally {
    // After a failure some may have moved all the same: those keep the record.
    const left = entries.filter((e) => !moved.has(e.path));
    await fewAtATime(left, CHECKS, async (e) => {
      if ((await kindOf(e.path)) !== null) moved.add(e.path);
    });
    if (moved.size === 0) await deleteLeftover(batch);
  }
  return entries.filter((e) => moved.has(e.path));
}

// Records of photos put back removed side by side.
const RECORD_REMOVALS = 8;

/**
 * Puts photos (not folders) back from the bin into the folders they left (made again when gone),
 * each under the first free alternative of its name, never over another photo; a photo's own
 * record goes once it is back (a shared one goes with the bin's next clean-up, dropSpentBatches).
 * Gives the paths they now have; a photo gone from the bin meanwhile is passed over.
 */
export async function restorePhotosFromBin(entries: readonly BinEntry[]): Promise<string[]> {
  const byFolder = new Map<string, BinEntry[]>();
  for (const entry of entries) byFolder.set(entry.folder, [...(byFolder.get(entry.folder) ?? []), entry]);
  const back: string[] = [];
  for (const [folder, photos] of byFolder) {
    await createDirectory(folder);
    const moves = photos.map((e) => ({ from: e.path, kind: 'file', name: e.name }) as const);
    const moved = await moveVaultItems(folder, moves, moveThumbnailsOf);
    back.push(...moved.map((move) => move.to));
    const gone = new Set(moved.map((move) => move.from));
    const own = photos.filter((e) => e.batch === undefined && gone.has(e.path));
    await fewAtATime(own, RECORD_REMOVALS, (e) => deleteLeftover(recordPath(e.id)));
  }
  return back;
}
