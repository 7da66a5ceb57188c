// A thumbnail record kept across a rewrite of its photo's file in another stored form (encrypted
// or plain): the photo is the same, but its file has a new time and size, so the record of the
// former version is stored again for the new one (in the form the vault now writes).
import { storedPhoto } from '../opfs/photo_reads';
import { readThumbnail, storeThumbnail, versionOf, type PhotoVersion } from './thumbnail_store';

export async function restampThumbnail(photo: string, before: PhotoVersion): Promise<void> {
  const found = await readThumbnail(photo, before);
  if (found === null) return;
  let now: PhotoVersion;
  try {
    now = versionOf(await storedPhoto(photo));
  } catch {
    return; // gone meanwhile: its record goes with the clean-up
  }
  if (found === 'undecodable') return storeThumbnail(photo, now, 'undecodable');
  // Read now: the thumbnail may be a slice of the record file that is about to be rewritten.
  const jpeg = new Blob([await found.jpeg.arrayBuffer()], { type: 'image/jpeg' });
  await storeThumbnail(photo, now, { ...found, jpeg });
}
