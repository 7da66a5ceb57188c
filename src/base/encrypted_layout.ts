// The layout of an encrypted photo or thumbnail, byte by byte (no cryptography here):
//
//   header  magic (8) | version (1) | nonce (12) | content key wrapped by the vault key (48)
//   body    chunk 0 | chunk 1 | ... | chunk n-1, each its AES-GCM ciphertext and 16-byte tag
//
// Every chunk but the last holds CHUNK_BYTES of the photo; the last holds the rest (1 to
// CHUNK_BYTES bytes; nothing only when the photo is empty, which is then one empty chunk). A
// chunk's IV is its number; its associated data is the header's nonce, its number and whether it
// is the last, so a chunk opens only in its own file, at its own place, with its own end mark.

/** "\x89CVLT\r\n\x1a": a high byte, a name, a line ending and an end-of-file mark, as PNG does. */
export const ENCRYPTED_MAGIC: readonly number[] = [0x89, 0x43, 0x56, 0x4c, 0x54, 0x0d, 0x0a, 0x1a];
export const FORMAT_VERSION = 1;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
/** A 256-bit content key wrapped with AES-GCM: the key and the wrap's tag. */
export const WRAPPED_CONTENT_KEY_BYTES = 32 + TAG_BYTES;
export const CHUNK_BYTES = 64 * 1024;
export const SEALED_CHUNK_BYTES = CHUNK_BYTES + TAG_BYTES;

const VERSION_AT = ENCRYPTED_MAGIC.length;
const NONCE_AT = VERSION_AT + 1;
const WRAPPED_AT = NONCE_AT + NONCE_BYTES;
export const HEADER_BYTES = WRAPPED_AT + WRAPPED_CONTENT_KEY_BYTES;
/** The part of the header that the content key's wrap authenticates: magic, version, nonce. */
export const HEADER_PREFIX_BYTES = WRAPPED_AT;

/** The ways an encrypted file can fail to open. */
export type EncryptedFileFault =
  /** The bytes do not start with the marker: a plain file, or not one of ours. */
  | 'not-encrypted'
  /** The marker is there but the format version is one this code does not read. */
  | 'version'
  /** The header does not open with this vault key: damaged, or another vault's file. */
  | 'header'
  /** A chunk fails its check: damaged, moved within the file, or taken from another file. */
  | 'chunk'
  /** The file stops before its last chunk. */
  | 'truncated'
  /** Bytes follow the file's last chunk. */
  | 'trailing';

const FAULT_TEXTS: Record<EncryptedFileFault, string> = {
  'not-encrypted': 'the file is not in the encrypted format',
  version: 'the file is in an encrypted format version this app does not read',
  header: 'the file header does not open with this key (damaged, or another vault’s file)',
  chunk: 'a piece of the file fails its check (damaged, moved, or from another file)',
  truncated: 'the file ends before its last piece',
  trailing: 'the file goes on after its last piece',
};

export class EncryptedFileError extends Error {
  override readonly name = 'EncryptedFileError';
  constructor(
    readonly fault: EncryptedFileFault,
    detail?: string,
  ) {
    super(detail ? `${FAULT_TEXTS[fault]}: ${detail}` : FAULT_TEXTS[fault]);
  }
}

/** Whether the bytes (the first few of a file are enough) are in the encrypted format. */
export function isEncrypted(headerBytes: Uint8Array): boolean {
  return ENCRYPTED_MAGIC.every((byte, i) => headerBytes[i] === byte);
}

export interface Header {
  readonly prefix: Uint8Array<ArrayBuffer>;
  readonly nonce: Uint8Array<ArrayBuffer>;
  readonly wrappedKey: Uint8Array<ArrayBuffer>;
}

export function formatHeader(nonce: Uint8Array, wrappedKey: Uint8Array): Uint8Array<ArrayBuffer> {
  const header = new Uint8Array(HEADER_BYTES);
  header.set(ENCRYPTED_MAGIC);
  header[VERSION_AT] = FORMAT_VERSION;
  header.set(nonce, NONCE_AT);
  header.set(wrappedKey, WRAPPED_AT);
  return header;
}

/** The header prefix for a new file's nonce, before its content key is wrapped. */
export function headerPrefix(nonce: Uint8Array): Uint8Array<ArrayBuffer> {
  return formatHeader(nonce, new Uint8Array(WRAPPED_CONTENT_KEY_BYTES)).slice(0, HEADER_PREFIX_BYTES);
}

/** The header's parts; throws EncryptedFileError when they cannot be told apart. */
export function parseHeader(bytes: Uint8Array<ArrayBuffer>, fileBytes: number): Header {
  if (!isEncrypted(bytes)) throw new EncryptedFileError('not-encrypted');
  if (bytes.length > VERSION_AT && bytes[VERSION_AT] !== FORMAT_VERSION) {
    throw new EncryptedFileError('version', `version ${bytes[VERSION_AT]}`);
  }
  if (fileBytes < HEADER_BYTES || bytes.length < HEADER_BYTES) {
    throw new EncryptedFileError('truncated', 'no whole header');
  }
  return {
    prefix: bytes.slice(0, HEADER_PREFIX_BYTES),
    nonce: bytes.slice(NONCE_AT, WRAPPED_AT),
    wrappedKey: bytes.slice(WRAPPED_AT, HEADER_BYTES),
  };
}

/** How many chunks a photo of `plainBytes` takes: at least one, so that every file has an end. */
export function chunkCount(plainBytes: number): number {
  return Math.max(1, Math.ceil(plainBytes / CHUNK_BYTES));
}

export function encryptedSize(plainBytes: number): number {
  return HEADER_BYTES + plainBytes + chunkCount(plainBytes) * TAG_BYTES;
}

export interface Body {
  readonly chunks: number;
  readonly plainBytes: number;
}

/** The chunks an encrypted file of `fileBytes` holds, from its size alone. */
export function bodyOf(fileBytes: number): Body {
  const body = fileBytes - HEADER_BYTES;
  if (body <= 0) throw new EncryptedFileError('truncated', 'no chunk after the header');
  const chunks = Math.ceil(body / SEALED_CHUNK_BYTES);
  // A tail shorter than a tag cannot be a chunk; it reads as the (failing) last one.
  return { chunks, plainBytes: Math.max(0, body - chunks * TAG_BYTES) };
}

/** Where chunk `index` lies in the file: its first byte and the byte after it. */
export function chunkSpan(index: number, fileBytes: number): readonly [number, number] {
  const start = HEADER_BYTES + index * SEALED_CHUNK_BYTES;
  return [start, Math.min(fileBytes, start + SEALED_CHUNK_BYTES)];
}

/** A chunk's IV: its number, big-endian, in the last four of twelve bytes. */
export function chunkIv(index: number): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(NONCE_BYTES);
  new DataView(iv.buffer).setUint32(NONCE_BYTES - 4, index);
  return iv;
}

/** A chunk's associated data: the header's nonce, the chunk's number, 1 for the last chunk. */
export function chunkAad(nonce: Uint8Array, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const aad = new Uint8Array(NONCE_BYTES + 5);
  aad.set(nonce);
  const view = new DataView(aad.buffer);
  view.setUint32(NONCE_BYTES, index);
  view.setUint8(NONCE_BYTES + 4, last ? 1 : 0);
  return aad;
}
