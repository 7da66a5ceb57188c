// Many photos taken to the bin at once (the selection's "删除"): one record for all of them
// (bin_records.ts), written before the first of them moves, then the photos in batches under the
// bin's lock, thumbnails along.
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
import { BIN_PATH, batchPath, batchRecord, photoPath, type BinEntry } from './bin_records';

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
