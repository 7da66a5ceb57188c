// The folder listing: a folder's photos and sub-folders, each newest first.
import { listDirectoryDated } from '../../platform/opfs/file_system';
import { print } from '../../platform/log';
import { hiddenFromListing } from '../../base/vault_names';

export interface FolderListing {
  fileArr: string[];
  dirArr: string[];
}

interface Listed {
  readonly time: number | null;
  readonly file?: File;
}

// The listing carries paths only; what was read about each photo stays beside it, so that a
// tile can tell a rewritten file from an unchanged one and decode it without another lookup.
const listedPhotos = new WeakMap<FolderListing, ReadonlyMap<string, Listed>>();
const listedFolders = new WeakMap<FolderListing, string>();
const leftOut = new WeakMap<FolderListing, number>();

/** The folder this listing was made of. */
export function listedFolder(listing: FolderListing): string | undefined {
  return listedFolders.get(listing);
}

/** Tells one version of a photo of this listing from another: its time and size. */
export function listedVersion(listing: FolderListing, path: string): string {
  const listed = listedPhotos.get(listing)?.get(path);
  return `${listed?.time ?? '?'}:${listed?.file?.size ?? '?'}`;
}

/** The photo's file as the listing read it, if it could. */
export function listedFile(listing: FolderListing, path: string): File | undefined {
  return listedPhotos.get(listing)?.get(path)?.file;
}

/**
 * Writes the line of each entry the listing left out. A listing is made ahead of the build that
 * shows it (or for none at all), so its lines are written when it is shown, and only then.
 */
export function printLeftOut(listing: FolderListing): void {
  // OPFS knows files and folders only, so each entry left out is a ".DS_Store" file.
  for (let n = leftOut.get(listing) ?? 0; n > 0; n--) print('file Arr add 22222-----');
}

interface Dated {
  readonly path: string;
  readonly time: number;
}

function newestFirst(a: Dated, b: Dated): number {
  return a.time === b.time ? 0 : a.time < b.time ? 1 : -1;
}

/**
 * Lists one level of the folder; rejects (on a later turn) when the folder cannot be listed. It
 * writes no line: printLeftOut does, for the listing that is shown.
 */
export async function getImageList(folder: string | undefined): Promise<FolderListing> {
  if (folder === undefined) throw new Error('no folder to list yet');
  const entries = await listDirectoryDated(folder);
  const files: Dated[] = [];
  const dirs: Dated[] = [];
  const photos = new Map<string, Listed>();
  let hidden = 0;
  for (const entry of entries) {
    // An unreadable time counts as older than every readable one.
    const time = entry.modified === null ? -Infinity : Math.floor(entry.modified);
    if (entry.kind === 'directory') {
      dirs.push({ path: entry.path, time });
    } else if (!hiddenFromListing(entry.path)) {
      files.push({ path: entry.path, time });
      photos.set(entry.path, { time: entry.modified, file: entry.file });
    } else {
      hidden++;
    }
  }
  files.sort(newestFirst);
  dirs.sort(newestFirst);
  const listing: FolderListing = { fileArr: files.map((f) => f.path), dirArr: dirs.map((d) => d.path) };
  listedPhotos.set(listing, photos);
  listedFolders.set(listing, folder);
  leftOut.set(listing, hidden);
  return listing;
}
