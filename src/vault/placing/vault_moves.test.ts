/*
 * Runs one large move between two vault folders through the real file system modules, with nothing
 * mocked. Photos and thumbnails are stored first, moveItems is awaited, and then the folders,
 * thumbnails and move records are read back.
 */
import { beforeEach, expect, it } from 'vitest';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  listDirectory,
  readFile,
  writeFile,
} from '../../platform/opfs/file_system';
import { MOVE_BATCH } from '../../platform/opfs/entry_moves';
import { MOVES_PATH } from '../../platform/opfs/move_records';
import { readThumbnail, storeThumbnail, versionOf } from '../../platform/thumbnails/thumbnail_store';
import { fewAtATime } from '../../base/few_at_a_time';
import { moveItems } from './vault_moves';

const ROOT = '/Documents/files';

beforeEach(async () => {
  // Existence is checked just before each delete, so a path that is absent, as on a first run, is
  // skipped.
  for (const path of ['/Documents', MOVES_PATH]) if (await directoryExists(path)) await deleteDirectory(path);
});

const names = async (path: string) => (await listDirectory(path)).map((e) => e.name).sort();

it('moves more photos than a batch holds, each thumbnail along, and leaves no record of the moves', async () => {
  const [from, to] = [`${ROOT}/from`, `${ROOT}/to`];
  await createDirectory(from);
  await createDirectory(to);
  const photos = Array.from({ length: MOVE_BATCH + 2 }, (_, n) => `${from}/${n}.jpg`);
  await fewAtATime(photos, 16, (path) => writeFile(path, path));
  // Each has its stored thumbnail, as after an import.
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 5])], { type: 'image/jpeg' });
  const thumbnail = { jpeg, width: 8, height: 6, hash: new Uint8Array([2]) };
  await fewAtATime(photos, 16, async (path) =>
    storeThumbnail(path, versionOf(await readFile(path)), thumbnail),
  );

  const moves = await moveItems(
    photos.map((path) => ({ path, kind: 'photo' })),
    to,
  );
  expect(moves).toHaveLength(photos.length);
  expect(await names(from)).toEqual([]);
  // Both sides are sorted as strings, so "10.jpg" stands before "2.jpg" in each and numeric order
  // plays no part.
  expect(await names(to)).toEqual(photos.map((path) => path.slice(from.length + 1)).sort());
  // The first and last photos cannot share a batch, as the list is longer than one.
  for (const path of [photos[0]!, photos[photos.length - 1]!]) {
    const moved = `${to}${path.slice(from.length)}`;
    // The version comes from the moved file, so the thumbnail must answer to the new path and that
    // file together.
    expect(await readThumbnail(moved, versionOf(await readFile(moved)))).toMatchObject({ width: 8 });
  }
  expect(await listDirectory(MOVES_PATH)).toEqual([]);
});
