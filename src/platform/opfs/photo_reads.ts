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
import { decryptChunks, decryptFile } from '../crypto/encrypted_file';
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

/** A thumbnail record read whole: its file as stored, and its plain bytes. */
export interface ThumbnailRecordRead {
  /** The record's file as it lies on disk: its time is when the record was written. */
  readonly stored: File;
  /** The record's plain bytes, all of them. */
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** Whether the record is stored encrypted. */
  readonly sealed: boolean;
  /** The record's bytes from `start` on, as a blob of `type`. */
  part(start: number, type: string): Blob;
}

/**
 * A thumbnail record, read in one go and an encrypted one opened from the bytes read. Each blob
 * the page makes, a slice included, costs it a wait for the browser (milliseconds while the grid
 * reads its thumbnails): a plain record's part is a slice of its file, an encrypted one's is made
 * of the bytes it opened to, one blob either way.
 */
export async function openThumbnailRecord(path: string): Promise<ThumbnailRecordRead> {
  const stored = await readFile(path);
  const bytes = new Uint8Array(await stored.arrayBuffer());
  if (!isEncrypted(bytes)) {
    return { stored, bytes, sealed: false, part: (start, type) => stored.slice(start, stored.size, type) };
  }
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for await (const part of decryptChunks(vaultKey(), bytes)) parts.push(part);
  const plain = parts.length === 1 ? parts[0]! : joined(parts);
  const part = (start: number, type: string) => new Blob([plain.subarray(start)], { type });
  return { stored, bytes: plain, sealed: true, part };
}

function joined(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

// The bytes of the records readThumbnailRecord gave, by their files, for readRecordHead.
const recordBytes = new WeakMap<Blob, Uint8Array<ArrayBuffer>>();

/** A thumbnail record's plain bytes, as a file whose time is when the record was written. */
export async function readThumbnailRecord(path: string): Promise<File> {
  const { stored, bytes, sealed } = await openThumbnailRecord(path);
  const file = sealed ? new File([bytes], stored.name, { lastModified: stored.lastModified }) : stored;
  recordBytes.set(file, bytes);
  return file;
}

/** The first `length` bytes of a record that readThumbnailRecord gave, read again only if need be. */
export async function readRecordHead(record: Blob, length: number): Promise<Uint8Array<ArrayBuffer>> {
  const known = recordBytes.get(record);
  if (known && known.length >= Math.min(length, record.size)) return known.subarray(0, length);
  return new Uint8Array(await record.slice(0, length).arrayBuffer());
}
