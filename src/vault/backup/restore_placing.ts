// A restore's second step: the staged photos go into their folders, the folders that are missing
// are made. A photo whose folder already holds one of the same name and the same bytes is the
// same photo restored before: it is left out, so restoring one backup twice adds nothing.
import { touchFolders } from '../../platform/opfs/folder_times';
import {
  createDirectory,
  deleteDirectory,
  deleteLeftover,
  kindOf,
  listDirectory,
  readFile,
  reportingUnlessFull,
  reportingUnlessGone,
  reportUnlessGone,
} from '../../platform/opfs/file_system';
import type { FolderMove } from '../../platform/opfs/folder_moves';
import { deletePhoto, placePhotos } from '../../platform/opfs/photo_writes';
import { readPhoto } from '../../platform/opfs/photo_reads';
import { storePlacedThumbnails } from '../../platform/thumbnails/placed_thumbnails';
import { candidateNames, numberedName, storableName } from '../../base/vault_names';
import { fewAtATime } from '../../base/few_at_a_time';
import type { Staged } from './backup_staging';
import { dropStaged } from './staged_photo';

// Bytes compared at a time when a photo of the same name and size is found.
const COMPARE_BYTES = 1024 * 1024;

/** Whether the two files hold the same bytes. */
export async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  for (let at = 0; at < a.size; at += COMPARE_BYTES) {
    const [x, y] = await Promise.all([
      a.slice(at, at + COMPARE_BYTES).arrayBuffer(),
      b.slice(at, at + COMPARE_BYTES).arrayBuffer(),
    ]);
    const left = new Uint8Array(x);
    const right = new Uint8Array(y);
    if (left.length !== right.length || left.some((byte, i) => byte !== right[i])) return false;
  }
  return true;
}

/** The staged photos that the folder holds already, under the name they would take. */
async function alreadyThere(folder: string, photos: readonly Staged[]): Promise<Set<Staged>> {
  const same = new Set<Staged>();
  let names: Set<string>;
  try {
    names = new Set((await listDirectory(folder)).flatMap((e) => (e.kind === 'file' ? [e.name] : [])));
  } catch (error) {
    // Gone meanwhile: it holds nothing the restore's photos could be.
    reportUnlessGone('listing a folder', error);
    return same;
  }
  for (const photo of photos) {
    const name = candidateNames(photo.segments[photo.segments.length - 1]!)[0];
    if (!names.has(name)) continue;
    try {
      if (await sameBytes(await readPhoto(`${folder}/${name}`), await readFile(photo.path))) same.add(photo);
    } catch (error) {
      // Gone meanwhile: the photo is put in as any other.
      reportUnlessGone('comparing a restored photo', error);
    }
  }
  return same;
}

export interface Placed {
  /** The photos moved in, each with the path it took. */
  readonly restored: readonly { readonly photo: Staged; readonly path: string }[];
  /** The photos left out: their folder holds them already. */
  readonly skipped: number;
}

/** Hears which staged photos are about to be moved in, once the ones to leave out are gone. */
export type BeforeMoves = (paths: readonly string[]) => Promise<void>;

/**
 * Moves the staged photos into their folders, creating the folders that are missing. Should a
 * move fail, what this restore added is taken out again, and the vault is as it was.
 */
export async function moveIntoVault(
  staged: readonly Staged[],
  folders: Map<string, Date>,
  root: string,
  beforeMoves?: BeforeMoves,
): Promise<Placed> {
  const made = folderMaker(root);
  const moved: string[] = [];
  let skipped = 0;
  const order: Staged[] = [];
  try {
    for (const name of folders.keys()) await made.ensure(name.split('/'));
    const byFolder = new Map<string, Staged[]>();
    for (const photo of staged) {
      const folder = await made.ensure(photo.segments.slice(0, -1));
      const photos = byFolder.get(folder) ?? [];
      if (photos.length === 0) byFolder.set(folder, photos);
      photos.push(photo);
    }
    for (const [folder, photos] of byFolder) {
      const same = made.created.has(folder) ? new Set<Staged>() : await alreadyThere(folder, photos);
      for (const photo of same) await dropStaged(photo);
      skipped += same.size;
      byFolder.set(
        folder,
        photos.filter((photo) => !same.has(photo)),
      );
    }
    for (const photos of byFolder.values()) order.push(...photos);
    await beforeMoves?.(order.map((photo) => photo.path));
    // Each folder's photos in one batch: the moves keep the staged photos' times, and so their order.
    for (const [folder, photos] of byFolder) await placePhotos(folder, photos.map(folderMove), moved);
  } catch (error) {
    await takeOut(moved, [...made.created.keys()]);
    throw error;
  }
  await timeFolders(made.created, folders);
  // The moves took the photos in this order, one path each.
  return { restored: moved.map((path, at) => ({ photo: order[at]!, path })), skipped };
}

/**
 * The vault's folders for the archive's: each the folder of that name, made when missing. A name
 * a file holds takes the next free one, as a photo's would ("photo (1).jpg" beside "photo.jpg").
 */
function folderMaker(root: string) {
  /** The vault's folder for each of the archive's folder paths. */
  const known = new Map<string, string>([['', root]]);
  /** The folders made, each with the archive's path it was made for. */
  const created = new Map<string, string>();
  const ensure = async (segments: string[]): Promise<string> => {
    let folder = root;
    const names = segments.map(storableName);
    for (const at of names.keys()) {
      const archivePath = names.slice(0, at + 1).join('/');
      const mapped = known.get(archivePath);
      if (mapped !== undefined) {
        folder = mapped;
        continue;
      }
      const free = await freeFolder(folder, names[at]!);
      folder = free.folder;
      if (free.made) created.set(folder, archivePath);
      known.set(archivePath, folder);
    }
    return folder;
  };
  return { ensure, created };
}

/** The folder of this name in `parent`, or of the first alternative no file holds; made when missing. */
async function freeFolder(parent: string, name: string): Promise<{ folder: string; made: boolean }> {
  for (let n = 0; ; n++) {
    const folder = `${parent}/${numberedName(name, n)}`;
    const kind = await kindOf(folder);
    if (kind === 'directory') return { folder, made: false };
    if (kind === null) {
      await createDirectory(folder);
      return { folder, made: true };
    }
  }
}

// An empty path is clutter, never a photo: each photo's path ends in its name.
const folderMove = (photo: Staged): FolderMove => ({
  from: photo.path,
  name: photo.segments[photo.segments.length - 1]!,
});

/** Takes out again what the restore added; what cannot be is reported, and the restore's own error passed on. */
async function takeOut(moved: readonly string[], created: readonly string[]): Promise<void> {
  for (const path of moved)
    await deletePhoto(path).catch(reportingUnlessGone('taking a photo out again', undefined));
  for (const folder of [...created].reverse()) {
    // A folder that cannot be listed is kept, as one that holds something.
    if ((await listDirectory(folder).catch(reportingUnlessGone('listing a folder', [1]))).length === 0)
      await deleteDirectory(folder).catch((error: unknown) => reportUnlessGone('removing a folder', error));
  }
}

/**
 * The folders this restore made get their times from the archive, so they sort as they did.
 * Times are kept to the second: folders of the same second keep the archive's order.
 */
async function timeFolders(created: Map<string, string>, folders: Map<string, Date>) {
  const order = [...folders.keys()];
  for (const [folder, name] of created) {
    const time = folders.get(name);
    if (time)
      await touchFolders([folder], time.getTime() + (order.indexOf(name) % 1000)).catch(
        reportingUnlessFull('recording folder times'),
      );
  }
}

// Staged thumbnails read and removed at a time: each is a small read or removal.
const THUMBNAIL_READS = 4;

/** Stores the thumbnail each restored photo brought from staging, as an import stores its own. */
export async function storeRestoredThumbnails(restored: Placed['restored']): Promise<void> {
  const drawn = restored.flatMap(({ photo: { thumbnail }, path }) =>
    thumbnail ? [{ thumbnail, path }] : [],
  );
  if (drawn.length === 0) return;
  const placed = await fewAtATime(drawn, THUMBNAIL_READS, async ({ thumbnail, path }) => {
    const { width, height, hash } = thumbnail;
    // Gone from staging: the grid draws it when it is shown.
    // Staged encrypted while the vault is: read through the photo door, which opens either form.
    const jpeg = await readPhoto(thumbnail.path).catch(
      reportingUnlessGone('reading a staged thumbnail', null),
    );
    return jpeg && { photo: path, thumbnail: { jpeg, width, height, hash } };
  });
  await storePlacedThumbnails(placed.filter((item) => item !== null));
  await fewAtATime(drawn, THUMBNAIL_READS, ({ thumbnail }) => deleteLeftover(thumbnail.path));
}
