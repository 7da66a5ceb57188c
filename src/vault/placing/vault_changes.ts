// The one door through which the screens change what a vault folder holds: a new folder, an
// imported photo, a photo taken to the bin or put back from it, a restored backup. Each change is
// made by its own module, and once it has been made the door asks the home screen to rebuild,
// so the folder shown never stays out of date. A change that fails asks for no rebuild: the vault
// is as it was. Lint keeps the changes' own functions to this module.
import { createDirectory } from '../../platform/opfs/file_system';
import { print } from '../../platform/log';
import { setState } from '../../app/ui_state';
import { importPhoto } from '../../photos/import/import';
import {
  dropSpentBatches,
  isFolderEntry,
  moveToBin,
  movePhotosToBin,
  restoreFromBin,
  restorePhotosFromBin,
  type BinEntry,
} from '../bin/bin';
// The restore, with the ZIP library, is loaded with the backup page, never with the first screen.
import type { RestoreOptions, RestoreResult } from '../backup/backup_restore';
import type { PickedPhoto } from '../../base/picked_photo';
import type { MoveWatch } from '../../platform/opfs/photo_writes';
import { fewAtATime } from '../../base/few_at_a_time';
import { finishMoves, moveItems, renameFolder, type VaultItem } from './vault_moves';

export type { VaultItem } from './vault_moves';

/** Creates the folder (and any missing parent) and writes its success line, then rebuilds. */
export async function addFolder(path: string): Promise<void> {
  await createDirectory(path);
  print(`创建成功确定 ${path}`);
  setState();
}

/** Imports the picked photo into the folder (photos/import/import.ts), then rebuilds. */
export async function addPhoto(
  photo: PickedPhoto,
  folder: string | undefined,
  watch?: MoveWatch,
): Promise<void> {
  await importPhoto(photo, folder, watch);
  setState();
}

/** Takes the photo out of its folder into the bin, then rebuilds; gives its entry there (none when the disk was too full to keep it). */
export async function binPhoto(path: string): Promise<BinEntry | null> {
  const entry = await moveToBin(path);
  setState();
  return entry;
}

// Photos taken to the bin or put back side by side: each is a few small reads, writes and a move.
const BIN_MOVES = 4;

/**
 * Takes the photos and folders into the bin (a folder as one entry, with all it holds), then
 * rebuilds; gives their entries there. What could not be taken stays where it was.
 */
export async function binItems(items: readonly VaultItem[]): Promise<BinEntry[]> {
  const now = Date.now();
  const failed = (error: unknown) => {
    console.error(error);
    return null;
  };
  try {
    const photos = items.filter((item) => item.kind === 'photo').map((item) => item.path);
    const folders = items.filter((item) => item.kind === 'folder');
    const binned = photos.length > 0 ? await movePhotosToBin(photos, now).catch(failed) : [];
    const entries = await fewAtATime(folders, BIN_MOVES, (item) =>
      moveToBin(item.path, now, 'folder').catch(failed),
    );
    return [...(binned ?? []), ...entries.filter((entry) => entry !== null)];
  } finally {
    setState();
  }
}

/**
 * Puts the entries back from the bin where they were (each under a free name), then rebuilds;
 * gives how many came back. The photos go back together, each folder's in batches; a folder entry
 * goes back whole, a few side by side.
 */
export async function unbinItems(entries: readonly BinEntry[]): Promise<number> {
  const failed = (error: unknown) => {
    console.error(error);
    return [];
  };
  try {
    const photos = entries.filter((entry) => !isFolderEntry(entry));
    const folders = entries.filter(isFolderEntry);
    const back = photos.length > 0 ? await restorePhotosFromBin(photos).catch(failed) : [];
    const folderBack = await fewAtATime(folders, BIN_MOVES, (entry) =>
      restoreFromBin(entry).then(
        () => 1,
        (error: unknown) => (console.error(error), 0),
      ),
    );
    await dropSpentBatches(entries).catch((error: unknown) => console.error(error));
    return back.length + folderBack.reduce<number>((sum, n) => sum + n, 0);
  } finally {
    setState();
  }
}

/** Puts the photo back from the bin into its folder, then rebuilds; gives the path it now has. */
export async function unbinPhoto(entry: BinEntry): Promise<string> {
  const path = await restoreFromBin(entry);
  await dropSpentBatches([entry]).catch((error: unknown) => console.error(error));
  setState();
  return path;
}

/** Merges the archive's folders and photos into the vault at `root`, then rebuilds. */
export async function restoreArchive(
  archive: Blob,
  root: string,
  options?: RestoreOptions,
): Promise<RestoreResult> {
  const { restoreBackup } = await import('../backup/backup_restore');
  const result = await restoreBackup(archive, root, options);
  setState();
  return result;
}

/** Moves the photos and folders into the folder, each under a free name, then rebuilds; gives how many moved. */
export async function moveToFolder(items: readonly VaultItem[], folder: string): Promise<number> {
  try {
    return (await moveItems(items, folder)).length;
  } finally {
    // Some may have moved before a failure.
    setState();
  }
}

/** Gives the folder a new name in its own folder ("exists" when taken), then rebuilds. */
export async function renameFolderTo(path: string, name: string): Promise<string> {
  const renamed = await renameFolder(path, name);
  setState();
  return renamed;
}

/** Finishes the moves a page gone in the middle left behind; rebuilds when there were any. */
export async function finishInterruptedMoves(): Promise<void> {
  if ((await finishMoves()) > 0) setState();
}
