// The one door through which the screens change what a vault folder holds: a new folder, an
// imported photo, a photo taken to the bin or put back from it, a restored backup. Each change is
// made by its own module, and once it has been made the door asks the home screen to rebuild,
// so the folder shown never stays out of date. A change that fails asks for no rebuild: the vault
// is as it was. Lint keeps the changes' own functions to this module.
import { createDirectory } from '../../platform/opfs/file_system';
import { print } from '../../platform/log';
import { setState } from '../../app/ui_state';
import { importPhoto } from '../../photos/import/import';
import { moveToBin, restoreFromBin, type BinEntry } from '../bin/bin';
import type { RestoreOptions, RestoreResult } from '../backup/backup_restore';
import type { PickedPhoto } from '../../base/picked_photo';

/** Creates the folder (and any missing parent) and writes its success line, then rebuilds. */
export async function addFolder(path: string): Promise<void> {
  await createDirectory(path);
  print(`创建成功确定 ${path}`);
  setState();
}

/** Imports the picked photo into the folder (photos/import/import.ts), then rebuilds. */
export async function addPhoto(photo: PickedPhoto, folder: string | undefined): Promise<void> {
  await importPhoto(photo, folder);
  setState();
}

/** Takes the photo out of its folder into the bin, then rebuilds. */
export async function binPhoto(path: string): Promise<void> {
  await moveToBin(path);
  setState();
}

/** Puts the photo back from the bin into its folder, then rebuilds; gives the path it now has. */
export async function unbinPhoto(entry: BinEntry): Promise<string> {
  const path = await restoreFromBin(entry);
  setState();
  return path;
}

/** Merges the archive's folders and photos into the vault at `root`, then rebuilds. */
export async function restoreArchive(
  archive: Blob,
  root: string,
  options?: RestoreOptions,
): Promise<RestoreResult> {
  // Loaded with the first restore: the archive reader (zip.js) is no part of the first screen.
  const { restoreBackup } = await import('../backup/backup_restore');
  const result = await restoreBackup(archive, root, options);
  setState();
  return result;
}
