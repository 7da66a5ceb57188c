// Import of one picked photo: a JPEG copy into the folder under the picked name, then a rebuild.
// The copy is re-encoded by the worker pool, written whole into staging and moved into the folder
// under a name no other photo holds, so no photo is ever replaced or seen half-written.
import { requestPersistentStorageAfterImport } from '../../platform/opfs/documents';
import { deleteFile, FileSystemError, moveFile } from '../../platform/opfs/file_system';
import { print } from '../../platform/log';
import { IMPORT_PARAMS, reencodeToJpeg } from '../../platform/image/reencoder';
import { stageFile } from '../../platform/opfs/staging';
import { THUMBNAIL_BOX } from '../../platform/thumbnails/thumbnail_draw';
import {
  thumbnailOnItsWay,
  type HandedThumbnail,
  type ThumbnailOnItsWay,
} from '../../platform/thumbnails/thumbnail_wait';
import { storeImportedThumbnail } from '../../platform/thumbnails/thumbnail_store';
import { setState } from '../../app/ui_state';
import type { DrawnThumbnail } from '../../platform/thumbnails/thumbnail_draw';
import type { PickedPhoto } from '../../base/picked_photo';
import { candidateNames, reserveName, type Reservation } from '../../vault/placing/vault_names';

// A folder filling up under our feet (another import, a new folder) is met again this many times.
const MAX_MOVES = 50;

/**
 * Re-encodes the photo as a JPEG into the folder, then rebuilds the home screen. Its failure is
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
  let handed: HandedThumbnail | null = null;
  try {
    const { path, thumbnail } = await storeCopy(photo.file, folder, name, onItsWay, watch);
    // Stored before the rebuild, so the grid shows it at once; without it the grid makes it later.
    const version = thumbnail ? await storeImportedThumbnail(path, thumbnail) : null;
    if (thumbnail && version) handed = { path, version, thumbnail };
  } finally {
    onItsWay.settle(handed);
  }
  // Now that the vault holds a photo, ask once more that the browser keep it.
  void requestPersistentStorageAfterImport();
  setState();
}

async function storeCopy(
  source: Blob,
  folder: string,
  name: string,
  onItsWay: ThumbnailOnItsWay,
  watch: MoveWatch | undefined,
): Promise<{ path: string; thumbnail?: DrawnThumbnail | null }> {
  // Claimed now, while the photo is re-encoded; claims are served in the order they are made.
  const claim = reserveName(folder, candidateNames(name)[0]);
  let handedOver = false;
  let staged: string | null = null;
  try {
    const params = { ...IMPORT_PARAMS, thumbnailBox: THUMBNAIL_BOX };
    const { jpeg, thumbnail } = await reencodeToJpeg(source, params);
    staged = await stageFile(jpeg);
    handedOver = true;
    const path = await moveIntoFolder(staged, folder, name, claim, {
      moving: async (target) => {
        if (thumbnail) onItsWay.announce(target);
        await watch?.moving(target);
      },
      settled: (target, moved) => watch?.settled(target, moved),
    });
    staged = null;
    return { path, thumbnail };
  } finally {
    if (!handedOver) void claim.then((held) => held.release());
    if (staged !== null) await deleteFile(staged).catch(() => undefined);
  }
}

/** Hears of each move of a file into the vault: its path just before, and how it ended. */
export interface MoveWatch {
  /** The file may appear at `path` once this resolves. */
  moving(path: string): Promise<void>;
  settled(path: string, moved: boolean): void;
}

/**
 * Moves a file that lies outside the vault (staged, or in the bin) into the folder under the
 * first free alternative of the name, never over another photo, and gives the path it took.
 * A name the file system refuses falls back to a plainer one. On failure the file stays where
 * it was. `claim`, when given, is a reservation made earlier for the name; it is released here.
 * `watch` hears of each path tried.
 */
export async function moveIntoFolder(
  from: string,
  folder: string,
  name: string,
  claim?: Promise<Reservation>,
  watch?: MoveWatch,
): Promise<string> {
  const names = candidateNames(name);
  let current = claim ?? reserveName(folder, names[0]);
  try {
    for (let moves = 1; ; moves++) {
      const held = await current;
      try {
        await watch?.moving(held.path);
        await moveFile(from, held.path);
        watch?.settled(held.path, true);
        return held.path;
      } catch (error) {
        watch?.settled(held.path, false);
        if (!(error instanceof FileSystemError) || moves >= MAX_MOVES) throw error;
        if (error.code === 'exists') {
          current = reserveName(folder, names[0]);
        } else if (error.code === 'invalid-name' && names.length > 1) {
          names.shift();
          current = reserveName(folder, names[0]);
        } else {
          throw error;
        }
        held.release();
      }
    }
  } finally {
    void current.then((held) => held.release());
  }
}
