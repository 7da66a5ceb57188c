// Every read of a vault photo's bytes, and of a stored thumbnail's: the grid's and the bin's
// thumbnails, the viewer, the save to the photo library, the export and the thumbnail records.
// This module and photo_writes.ts are the only ones that know how a photo lies on disk; a change
// of that (photos kept encrypted, say) is made in these two and nowhere else.
//
// What tells one version of a photo from another is its file's time and size on disk, as a
// listing or storedPhoto gives them; its bytes are read with readPhoto, never from that file.
import { readFile } from './file_system';

/** The photo's file as it lies on disk, for its time and size; its bytes come from readPhoto. */
export function storedPhoto(path: string): Promise<File> {
  return readFile(path);
}

/**
 * The photo's bytes, as they are shown, decoded, saved and exported. `stored` is its file as a
 * listing or storedPhoto found it, which spares another lookup.
 */
export async function readPhoto(path: string, stored?: File): Promise<Blob> {
  return stored ?? (await readFile(path));
}

/** A thumbnail record's bytes, as a file whose time is when the record was written. */
export function readThumbnailRecord(path: string): Promise<File> {
  return readFile(path);
}
