// Encrypted photos and thumbnails (layout in base/encrypted_layout.ts): each file has a content
// key of its own, wrapped in its header by the vault key with AES-GCM (the header's nonce as IV,
// its magic, version and nonce as associated data), and its bytes in chunks sealed with AES-256-GCM.
// The vault key is a non-extractable AES-GCM key for wrapping (vault_keys.ts); these functions run
// wherever it is handed, workers above all.
import {
  bodyOf,
  CHUNK_BYTES,
  chunkAad,
  chunkCount,
  chunkIv,
  chunkSpan,
  EncryptedFileError,
  formatHeader,
  HEADER_BYTES,
  headerPrefix,
  NONCE_BYTES,
  parseHeader,
  type Header,
} from '../../base/encrypted_layout';
import { randomBytes } from './password_hashing';
import { inPieces, PIECE_CHUNKS } from './pieces';

export { PIECE_CHUNKS } from './pieces';

type Bytes = Uint8Array<ArrayBuffer>;
/** A file's bytes, or a reader of them (a worker's own, say). */
export type FileData = Blob | ArrayBuffer | Bytes | Source;

const CONTENT_KEY: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

export interface Source {
  readonly size: number;
  read(start: number, end: number): Promise<Bytes>;
}

function sourceOf(data: FileData): Source {
  if ('read' in data) return data;
  if (data instanceof Blob) {
    return {
      size: data.size,
      read: async (start, end) => new Uint8Array(await data.slice(start, end).arrayBuffer()),
    };
  }
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data;
  return { size: bytes.length, read: (start, end) => Promise.resolve(bytes.subarray(start, end)) };
}

function indices(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

function sealChunk(contentKey: CryptoKey, nonce: Bytes, index: number, last: boolean, plain: Bytes) {
  const params: AesGcmParams = {
    name: 'AES-GCM',
    iv: chunkIv(index),
    additionalData: chunkAad(nonce, index, last),
  };
  return crypto.subtle.encrypt(params, contentKey, plain).then((sealed) => new Uint8Array(sealed));
}

/**
 * The encrypted file, piece by piece: first the header, then each sealed chunk, in order, to be
 * written as they come. The content key is extractable only so that it can be wrapped; it opens
 * this one file and is dropped with the generator.
 */
export async function* encryptChunks(vaultKey: CryptoKey, data: FileData): AsyncGenerator<Bytes> {
  const source = sourceOf(data);
  const nonce = randomBytes(NONCE_BYTES);
  const wrap: AesGcmParams = { name: 'AES-GCM', iv: nonce, additionalData: headerPrefix(nonce) };
  const contentKey = await crypto.subtle.generateKey(CONTENT_KEY, true, ['encrypt']);
  const wrapped = await crypto.subtle.wrapKey('raw', contentKey, vaultKey, wrap);
  yield formatHeader(nonce, new Uint8Array(wrapped));
  const count = chunkCount(source.size);
  yield* inPieces(0, count, async (first, end) => {
    const plain = await source.read(first * CHUNK_BYTES, Math.min(source.size, end * CHUNK_BYTES));
    const sealed = indices(first, end).map((index) => {
      const at = (index - first) * CHUNK_BYTES;
      return sealChunk(contentKey, nonce, index, index === count - 1, plain.subarray(at, at + CHUNK_BYTES));
    });
    return Promise.all(sealed);
  });
}

export async function encryptFile(vaultKey: CryptoKey, data: FileData): Promise<Blob> {
  const parts: Bytes[] = [];
  for await (const part of encryptChunks(vaultKey, data)) parts.push(part);
  return new Blob(parts);
}

function isAuthenticationFailure(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'OperationError';
}

async function unwrapContentKey(vaultKey: CryptoKey, header: Header): Promise<CryptoKey> {
  const wrap: AesGcmParams = { name: 'AES-GCM', iv: header.nonce, additionalData: header.prefix };
  try {
    return await crypto.subtle.unwrapKey('raw', header.wrappedKey, vaultKey, wrap, 'AES-GCM', false, [
      'decrypt',
    ]);
  } catch (error) {
    throw isAuthenticationFailure(error) ? new EncryptedFileError('header') : error;
  }
}

/** One file opened with the vault key: its size, and its chunks, each checked before it is given. */
export class OpenedFile {
  readonly plainBytes: number;
  readonly chunks: number;

  constructor(
    private readonly source: Source,
    private readonly header: Header,
    private readonly contentKey: CryptoKey,
  ) {
    const body = bodyOf(source.size);
    this.chunks = body.chunks;
    this.plainBytes = body.plainBytes;
  }

  private decrypt(index: number, last: boolean, sealed: Bytes): Promise<Bytes> {
    const { nonce } = this.header;
    const params: AesGcmParams = {
      name: 'AES-GCM',
      iv: chunkIv(index),
      additionalData: chunkAad(nonce, index, last),
    };
    return crypto.subtle.decrypt(params, this.contentKey, sealed).then((plain) => new Uint8Array(plain));
  }

  /** A chunk that fails at its place is tried with the other end mark, to say what is wrong. */
  private async open(index: number, sealed: Bytes): Promise<Bytes> {
    const last = index === this.chunks - 1;
    try {
      return await this.decrypt(index, last, sealed);
    } catch (error) {
      if (!isAuthenticationFailure(error)) throw error;
      // Refused with the other mark too: the chunk itself is damaged.
      const otherEnd = await this.decrypt(index, !last, sealed).then(
        () => true,
        () => false,
      );
      if (!otherEnd) throw new EncryptedFileError('chunk', `piece ${index}`);
      throw new EncryptedFileError(last ? 'truncated' : 'trailing', `piece ${index} of ${this.chunks}`);
    }
  }

  /** Chunks `from` to `to` (not included) in order; a failing chunk ends the run with its fault. */
  read(from = 0, to = this.chunks): AsyncGenerator<Bytes> {
    return inPieces(from, to, async (first, end) => {
      const [start] = chunkSpan(first, this.source.size);
      const [, stop] = chunkSpan(end - 1, this.source.size);
      const bytes = await this.source.read(start, stop);
      const opened = await Promise.allSettled(
        indices(first, end).map((index) => {
          const [chunkStart, chunkStop] = chunkSpan(index, this.source.size);
          return this.open(index, bytes.subarray(chunkStart - start, chunkStop - start));
        }),
      );
      // The first failure in the file's order, whichever finished first.
      for (const result of opened) if (result.status === 'rejected') throw result.reason;
      return opened.map((result) => (result as PromiseFulfilledResult<Bytes>).value);
    });
  }
}

/** The source, with reads within its first bytes served from `start`. */
function startingWith(source: Source, start: Bytes): Source {
  return {
    size: source.size,
    read: (from, to) =>
      to <= start.length ? Promise.resolve(start.subarray(from, to)) : source.read(from, to),
  };
}

/** Opens the header; throws EncryptedFileError when the file is not ours to open. */
export async function openEncryptedFile(vaultKey: CryptoKey, data: FileData): Promise<OpenedFile> {
  const whole = sourceOf(data);
  // The header and the first piece in one read: all of a photo, most often.
  const [, firstPieceEnd] = chunkSpan(PIECE_CHUNKS - 1, whole.size);
  const source = startingWith(whole, await whole.read(0, Math.max(0, firstPieceEnd)));
  const header = parseHeader(await source.read(0, Math.min(source.size, HEADER_BYTES)), source.size);
  const contentKey = await unwrapContentKey(vaultKey, header);
  return new OpenedFile(source, header, contentKey);
}

/** The photo's bytes chunk by chunk, each checked before it is given. */
export async function* decryptChunks(vaultKey: CryptoKey, data: FileData): AsyncGenerator<Bytes> {
  yield* (await openEncryptedFile(vaultKey, data)).read();
}

export async function decryptFile(vaultKey: CryptoKey, data: FileData, type = ''): Promise<Blob> {
  const parts: Bytes[] = [];
  for await (const part of decryptChunks(vaultKey, data)) parts.push(part);
  return new Blob(parts, { type });
}

/**
 * The photo's bytes from `start` to `end` (not included), opening only the chunks they lie in. The
 * end of the file is checked only when the range reaches its last chunk.
 */
export async function decryptRange(
  vaultKey: CryptoKey,
  data: FileData,
  start: number,
  end: number,
): Promise<Bytes> {
  const file = await openEncryptedFile(vaultKey, data);
  const from = Math.max(0, Math.min(start, file.plainBytes));
  const to = Math.max(from, Math.min(end, file.plainBytes));
  if (from === to) return new Uint8Array(0);
  const first = Math.floor(from / CHUNK_BYTES);
  const range = new Uint8Array(to - from);
  let at = first * CHUNK_BYTES;
  for await (const chunk of file.read(first, Math.ceil(to / CHUNK_BYTES))) {
    const skip = Math.max(0, from - at);
    range.set(chunk.subarray(skip, Math.min(chunk.length, to - at)), at + skip - from);
    at += chunk.length;
  }
  return range;
}
