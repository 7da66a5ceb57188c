// Every read of a vault photo's bytes, and of a stored thumbnail's: the grid's and the bin's
// thumbnails, the viewer, the save to the photo library, the export and the thumbnail records.
// This module and photo_writes.ts are the only ones that know how a photo lies on disk.
//
// A file lies either plain (the photo's JPEG, a thumbnail record as it is) or encrypted with the
// vault key (platform/crypto/encrypted_file.ts), which its first bytes tell; either is read here,
// so the plain files of a vault being encrypted (or decrypted) stay readable throughout.
//
// An export opens each photo only as it writes it: photoSource says, from the stored file's header
// and size alone, how it opens and how many bytes the photo has; the archive's readers open it
// then, piece by piece (platform/zip/).
//
// What tells one version of a photo from another is its file's time and size on disk, as a
// listing or storedPhoto gives them; its bytes are read with readPhoto, never from that file.
import { ENCRYPTED_MAGIC, isEncrypted } from '../../base/encrypted_layout';
import { decryptFile } from '../crypto/encrypted_file';
import { sealedFile, type PhotoSource } from '../crypto/sealed_file';
import { vaultKey } from '../crypto/vault_key_holder';
import { readFile } from './file_system';

export type { PhotoSource, SealedFile } from '../crypto/sealed_file';

/** The photo's file as it lies on disk, for its time and size; its bytes come from readPhoto. */
export function storedPhoto(path: string): Promise<File> {
  return readFile(path);
}

/** Whether the stored file is encrypted (its header says so). */
export async function isStoredEncrypted(stored: Blob): Promise<boolean> {
  const marker = ENCRYPTED_MAGIC.length;
  if (stored.size < marker) return false;
  return isEncrypted(new Uint8Array(await stored.slice(0, marker).arrayBuffer()));
}

/** The bytes a stored file holds, opened with the vault key when it is encrypted. */
export async function openStored(stored: Blob, type = ''): Promise<Blob> {
  if (!(await isStoredEncrypted(stored))) return stored;
  return decryptFile(vaultKey(), stored, type);
}

/**
 * The photo's bytes, as they are shown, decoded, saved and exported. `stored` is its file as a
 * listing or storedPhoto found it, which spares another lookup.
 */
export async function readPhoto(path: string, stored?: File): Promise<Blob> {
  return openStored(stored ?? (await readFile(path)), 'image/jpeg');
}

/**
 * A photo as an export reads it: a plain one's stored file as it is, an encrypted one's with the
 * key that opens it and the photo's size, which its file's size tells. Only the first bytes are
 * read here; throws EncryptedFileError for a file too short to be encrypted.
 */
export async function photoSource(stored: Blob): Promise<PhotoSource> {
  return (await isStoredEncrypted(stored)) ? sealedFile(stored, vaultKey()) : stored;
}

/** The photo's bytes from its source, an encrypted one opened and checked whole. */
export function openPhotoSource(source: PhotoSource): Promise<Blob> {
  return source instanceof Blob
    ? Promise.resolve(source)
    : decryptFile(source.key, source.stored, 'image/jpeg');
}

/** A thumbnail record's bytes, as a file whose time is when the record was written. */
export async function readThumbnailRecord(path: string): Promise<File> {
  const file = await readFile(path);
  if (!(await isStoredEncrypted(file))) return file;
  return new File([await openStored(file)], file.name, { lastModified: file.lastModified });
}
