// Every write of a vault photo's bytes, every move and removal of a photo file, and every write
// of a stored thumbnail: imports and restores stage photos and place them into folders, the bin
// moves them out and back and erases them, and the thumbnail store writes and drops its records.
// This module and photo_reads.ts are the only ones that know how a photo lies on disk.
//
// A staged photo (in "/Staging", outside the vault) holds the photo's bytes as they are, whether
// written here or by a restore's own extract; it becomes a vault photo when it is placed into a
// folder here.
import { deleteFile, writeFile } from './file_system';
import {
  moveAllIntoFolder,
  moveFile,
  moveIntoFolder,
  type FolderMove,
  type Reservation,
} from './folder_moves';
import { stageFile } from './staging';

/** Writes the photo's bytes to a new staging file and gives its path; on failure none is left. */
export function stagePhoto(data: Blob): Promise<string> {
  return stageFile(data);
}

/**
 * Places a photo from outside the vault (staged, or in the bin) into the folder under the first
 * free alternative of the wanted name, never over another, and gives the path it took
 * (folder_moves.ts: moveIntoFolder, whose `claimed` and `beforeMove` it takes).
 */
export function placePhoto(
  from: string,
  folder: string,
  wanted: string,
  claimed?: Promise<Reservation>,
  beforeMove?: (path: string) => void,
): Promise<string> {
  return moveIntoFolder(from, folder, wanted, claimed, beforeMove);
}

/** Places many staged photos into one folder, each path taken pushed to `moved` as it is taken. */
export function placePhotos(folder: string, photos: readonly FolderMove[], moved: string[]): Promise<void> {
  return moveAllIntoFolder(folder, photos, moved);
}

/** Moves a photo file to a path where nothing is yet (into the bin, under its id). */
export function movePhoto(from: string, to: string): Promise<void> {
  return moveFile(from, to);
}

/** Removes a photo file for good. */
export function deletePhoto(path: string): Promise<void> {
  return deleteFile(path);
}

/** Writes a thumbnail record whole, replacing any earlier one; its folder must be there. */
export function writeThumbnailRecord(path: string, data: Blob): Promise<void> {
  return writeFile(path, data);
}

export function deleteThumbnailRecord(path: string): Promise<void> {
  return deleteFile(path);
}
