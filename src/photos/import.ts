// Import of one picked photo: a JPEG copy into the folder under the picked name, then a rebuild.
// The copy is re-encoded by the worker pool, written whole into staging and moved into the folder
// under a name no other photo holds, so no photo is ever replaced or seen half-written.
import { requestPersistentStorageAfterImport } from '../platform/documents';
import { deleteFile, FileSystemError, moveFile } from '../platform/file_system';
import { print } from '../platform/log';
import { IMPORT_PARAMS, reencodeToJpeg } from '../platform/reencoder';
import { stageFile } from '../platform/staging';
import { THUMBNAIL_BOX } from '../platform/thumbnail_draw';
import { storeImportedThumbnail } from '../platform/thumbnail_store';
import { setState } from '../ui_state';
import type { DrawnThumbnail } from '../platform/thumbnail_draw';
import type { PickedPhoto } from './picked_photo';
import { candidateNames, reserveName, type Reservation } from './vault_names';

// A folder filling up under our feet (another import, a new folder) is met again this many times.
const MAX_MOVES = 50;

/**
 * Re-encodes the photo as a JPEG into the folder, then rebuilds the home screen. Its failure is
 * left to the caller (the pick counts it). The log shows the target built from the picked name;
 * the stored name differs when that one is taken, refused by the file system or left out of the
 * folder listing.
 */
export async function importPhoto(photo: PickedPhoto, folder: string | undefined): Promise<void> {
  if (folder === undefined) throw new Error('no folder to import into yet');
  const name = photo.path.slice(photo.path.lastIndexOf('/') + 1);
  const target = `${folder}/${name}`;
  print(`curFile---- ${target}`);
  print(`item--- ${photo.path}`);
  if (target === photo.path) throw new Error(`target is the source: ${target}`);
  const { path, thumbnail } = await storeCopy(photo.file, folder, name);
  // Stored before the rebuild, so the grid shows it at once; without it the grid makes it later.
  if (thumbnail) await storeImportedThumbnail(path, thumbnail);
  // Now that the vault holds a photo, ask once more that the browser keep it.
  void requestPersistentStorageAfterImport();
  setState();
}

async function storeCopy(
  source: Blob,
  folder: string,
  name: string,
): Promise<{ path: string; thumbnail?: DrawnThumbnail | null }> {
  const names = candidateNames(name);
  // Claimed now, while the photo is re-encoded; claims are served in the order they are made.
  let claim: Promise<Reservation> = reserveName(folder, names[0]);
  let staged: string | null = null;
  try {
    const params = { ...IMPORT_PARAMS, thumbnailBox: THUMBNAIL_BOX };
    const { jpeg, thumbnail } = await reencodeToJpeg(source, params);
    const stagedPath = await stageFile(jpeg);
    staged = stagedPath;
    for (let moves = 1; ; moves++) {
      const held = await claim;
      try {
        await moveFile(stagedPath, held.path);
        staged = null;
        return { path: held.path, thumbnail };
      } catch (error) {
        if (!(error instanceof FileSystemError) || moves >= MAX_MOVES) throw error;
        if (error.code === 'exists') {
          claim = reserveName(folder, names[0]);
        } else if (error.code === 'invalid-name' && names.length > 1) {
          names.shift();
          claim = reserveName(folder, names[0]);
        } else {
          throw error;
        }
        held.release();
      }
    }
  } finally {
    void claim.then((held) => held.release());
    if (staged !== null) await deleteFile(staged).catch(() => undefined);
  }
}
