// A photo shared in while the vault is encrypted, as it waits in the inbox (no cryptography here).
// The service worker that receives it holds no vault key, so it seals it for the inbox key, a
// key pair whose public half it can read and whose private half only the vault key unwraps:
//
//   magic (8) | version (1) | the sender's one-time public key (65) | an encrypted file
//
// The public key is a P-256 point, uncompressed. What follows is an encrypted file in the layout
// of the vault's (encrypted_layout.ts), whose key is derived from that one-time key and the inbox
// key: so a sealed share is opened piece by piece and checked as a vault photo is.
import { EncryptedFileError } from './encrypted_layout';

/** "\x89CVSH\r\n\x1a": as the vault's marker, with another name; a JPEG starts FF D8. */
export const SEALED_SHARE_MAGIC: readonly number[] = [0x89, 0x43, 0x56, 0x53, 0x48, 0x0d, 0x0a, 0x1a];
export const SEALED_SHARE_VERSION = 1;
/** A P-256 public key, raw and uncompressed: 04, then x and y of 32 bytes each. */
export const SHARE_PUBLIC_KEY_BYTES = 65;
const VERSION_AT = SEALED_SHARE_MAGIC.length;
const KEY_AT = VERSION_AT + 1;
export const SEALED_SHARE_HEADER_BYTES = KEY_AT + SHARE_PUBLIC_KEY_BYTES;

/** Whether the bytes (the first few of a file are enough) are a sealed share. */
export function isSealedShare(headerBytes: Uint8Array): boolean {
  return SEALED_SHARE_MAGIC.every((byte, i) => headerBytes[i] === byte);
}

export function formatSealedShareHeader(publicKey: Uint8Array): Uint8Array<ArrayBuffer> {
  if (publicKey.length !== SHARE_PUBLIC_KEY_BYTES) {
    throw new RangeError(`a share's public key has ${SHARE_PUBLIC_KEY_BYTES} bytes, not ${publicKey.length}`);
  }
  const header = new Uint8Array(SEALED_SHARE_HEADER_BYTES);
  header.set(SEALED_SHARE_MAGIC);
  header[VERSION_AT] = SEALED_SHARE_VERSION;
  header.set(publicKey, KEY_AT);
  return header;
}

/** The sender's one-time public key; throws EncryptedFileError when the header is not one. */
export function parseSealedShareHeader(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (!isSealedShare(bytes)) throw new EncryptedFileError('not-encrypted');
  if (bytes.length > VERSION_AT && bytes[VERSION_AT] !== SEALED_SHARE_VERSION) {
    throw new EncryptedFileError('version', `version ${bytes[VERSION_AT]}`);
  }
  if (bytes.length < SEALED_SHARE_HEADER_BYTES) throw new EncryptedFileError('truncated', 'no whole header');
  return bytes.slice(KEY_AT, SEALED_SHARE_HEADER_BYTES);
}

/**
 * The inbox key as it is stored (in the durable store, where the service worker reads it): the
 * public key, raw, and the private key in PKCS #8, wrapped by the vault key with AES-GCM (the IV
 * given, the public key as associated data, so the two halves cannot be mixed).
 */
export interface InboxKeyRecord {
  readonly publicKey: Uint8Array<ArrayBuffer>;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly wrappedPrivateKey: Uint8Array<ArrayBuffer>;
}

/** The IV of the private key's wrap. */
export const INBOX_KEY_IV_BYTES = 12;

function isBytes(value: unknown, length?: number): value is Uint8Array<ArrayBuffer> {
  return value instanceof Uint8Array && (length === undefined ? value.length > 0 : value.length === length);
}

/** The record, or null for a value that is not one (nothing stored, or damaged). */
export function parseInboxKeyRecord(value: unknown): InboxKeyRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { publicKey, iv, wrappedPrivateKey } = value as Record<string, unknown>;
  if (!isBytes(publicKey, SHARE_PUBLIC_KEY_BYTES) || publicKey[0] !== 4) return null;
  if (!isBytes(iv, INBOX_KEY_IV_BYTES) || !isBytes(wrappedPrivateKey)) return null;
  return { publicKey, iv, wrappedPrivateKey };
}
