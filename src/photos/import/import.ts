// Import of one picked photo: a JPEG copy into the folder under the picked name (the screens ask
// for it through vault/placing/vault_changes.ts, which then rebuilds).
// The copy is re-encoded by the worker pool, written whole into staging and moved into the folder
// under a name no other photo holds, so no photo is ever replaced or seen half-written.
import { requestPersistentStorageAfterImport } from '../../platform/opfs/documents';
import { deleteLeftover } from '../../platform/opfs/file_system';
import { reserveName } from '../../platform/opfs/folder_moves';
import { placePhoto, stagePhoto, type MoveWatch } from '../../platform/opfs/photo_writes';
import { print } from '../../platform/log';
import { IMPORT_PARAMS, reencodeToJpeg } from '../../platform/image/reencoder';
import { THUMBNAIL_BOX } from '../../platform/thumbnails/thumbnail_draw';
import {
  thumbnailOnItsWay,
  type ImportedThumbnail,
  type ThumbnailOnItsWay,
} from '../../platform/thumbnails/thumbnail_wait';
import { storeImportedThumbnail } from '../../platform/thumbnails/thumbnail_store';
import type { Thumbnail } from '../../platform/thumbnails/thumbnail';
import type { PickedPhoto } from '../../base/picked_photo';

/**
 * Re-encodes the photo as a JPEG into the folder, its thumbnail stored beside it. Its failure is
 * left to the caller (the pick counts it). The log shows the target built from the picked name;
 * the stored name differs when that one is taken, refused by the file system or left out of the
 * folder listing.
 */
export async function importPhoto(
  photo: PickedPhoto,
  folder: string | undefined,
  /** Hears of the move into the folder: its pick keeps a record of it. */
  watch?: MoveWatch,
): Promise<void> {
  if (folder === undefined) throw new Error('no folder to import into yet');
  const name = photo.path.slice(photo.path.lastIndexOf('/') + 1);
  const target = `${folder}/${name}`;
  print(`curFile---- ${target}`);
  print(`item--- ${photo.path}`);
  if (target === photo.path) throw new Error(`target is the source: ${target}`);
  // A listing made for another photo may show this one as soon as it is moved in, before its
  // thumbnail is stored: its tile waits for this one then, instead of decoding the photo again.
  const onItsWay = thumbnailOnItsWay();
  let imported: ImportedThumbnail | null = null;
  try {
    const { path, thumbnail } = await storeCopy(photo.file, folder, name, onItsWay, watch);
    // Stored before the rebuild, so the grid shows it at once; without it the grid makes it later.
    const version = thumbnail ? await storeImportedThumbnail(path, thumbnail) : null;
    if (thumbnail && version) imported = { path, version, thumbnail };
  } finally {
    onItsWay.settle(imported);
  }
  // Now that the vault holds a photo, ask once more that the browser keep it.
  void requestPersistentStorageAfterImport();
}

async function storeCopy(
  source: Blob,
  folder: string,
  name: string,
  onItsWay: ThumbnailOnItsWay,
  watch: MoveWatch | undefined,
): Promise<{ path: string; thumbnail?: Thumbnail | null }> {
  // Claimed now, while the photo is re-encoded; claims are served in the order they are made.
  const claim = reserveName(folder, name);
  let claimPassedOn = false;
  let staged: string | null = null;
  try {
    const params = { ...IMPORT_PARAMS, thumbnailBox: THUMBNAIL_BOX, sealed: true };
    const { jpeg, thumbnail, sealed } = await reencodeToJpeg(source, params);
    staged = await stagePhoto(jpeg, sealed);
    claimPassedOn = true;
    const path = await placePhoto(staged, folder, name, claim, {
      moving: async (target) => {
        if (thumbnail) onItsWay.announce(target);
        await watch?.moving(target);
      },
      settled: (target, moved) => watch?.settled?.(target, moved),
    });
    staged = null;
    return { path, thumbnail };
  } finally {
    if (!claimPassedOn) void claim.then((held) => held.release());
    if (staged !== null) await deleteLeftover(staged);
  }
}
