// An encrypted photo to be read elsewhere (an export's reader worker): its file as it is stored,
// the key that opens it, and the size of the photo, which the layout tells from the file's size.
import { bodyOf } from '../../base/encrypted_layout';

/**
 * An encrypted file as it is stored, with the key that opens it and the size of the bytes it
 * holds, which its layout tells from its size alone.
 */
export interface SealedFile {
  readonly stored: Blob;
  readonly key: CryptoKey;
  readonly size: number;
}

/** A photo to be read: a plain file as it is, or an encrypted one with its key. */
export type PhotoSource = Blob | SealedFile;

/** Throws EncryptedFileError for a file too short to hold a chunk. */
export function sealedFile(stored: Blob, key: CryptoKey): SealedFile {
  return { stored, key, size: bodyOf(stored.size).plainBytes };
}
