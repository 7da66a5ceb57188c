// ZIP archives through zip.js. An archive is written as a stream into a file of the private file
// system, entry after entry, so it never has to fit in memory; entries go in uncompressed (photos
// are JPEG data already), and with a password encrypted as ZIP AES-256, which 7-Zip and other
// desktop tools open. An archive is read from a File by random access.
import {
  BlobReader,
  configure,
  ERR_ENCRYPTED,
  ERR_INVALID_PASSWORD,
  ERR_UNSAFE_FILENAME,
  ZipReader,
  ZipWriter,
} from '@zip.js/zip.js';
import { openPieceFile, type PieceFile } from './archive_file';
import { fileSystemError, isDiskFull } from '../opfs/file_system';
import { writeUncompressedArchive } from './uncompressed_export';
import { uncompressedLocation, type UncompressedLocation } from './uncompressed_stager';

// Photos pass in chunks of this size: each chunk is one write into OPFS, and fewer, larger
// writes go faster; a few of them in flight stay far below the page's memory budget.
const CHUNK_BYTES = 4 * 1024 * 1024;
configure({ chunkSize: CHUNK_BYTES });
// Pieces smaller than this (headers, the central directory) are gathered into one write.
const SMALL_WRITE_BYTES = 256 * 1024;

export type ArchiveItem =
  | { readonly kind: 'directory'; readonly name: string; readonly modified: Date }
  | { readonly kind: 'file'; readonly name: string; readonly modified: Date; readonly data: Blob };

export interface WriteOptions {
  readonly password?: string;
  readonly signal?: AbortSignal;
  /** Bytes of file data written so far, and the item being written. */
  onProgress?(bytes: number, itemsDone: number): void;
}

/** Writes the items, in their order, as one archive at `path`; on failure the caller removes what it holds. */
export async function writeArchive(
  path: string,
  items: readonly ArchiveItem[],
  options: WriteOptions,
): Promise<void> {
  if (!options.password && (await writeUncompressedArchive(path, items, options))) {
    options.signal?.throwIfAborted();
    return;
  }
  const writable = await openPieceFile(path);
  const sink = sinkOf(writable);
  const { password, signal } = options;
  let written = 0;
  try {
    const zip = new ZipWriter(sink.stream, {
      level: 0,
      password: password || undefined,
      encryptionStrength: 3,
      zipCrypto: false,
      // Uncompressed data needs no codec; only the AES encryption is worth a worker.
      useWebWorkers: Boolean(password),
      signal,
      preventClose: true,
    });
    let done = 0;
    for (const item of items) {
      signal?.throwIfAborted();
      if (item.kind === 'directory') {
        await zip.add(item.name, undefined, { directory: true, lastModDate: item.modified });
      } else {
        const before = written;
        await zip.add(item.name, new BlobReader(item.data), {
          lastModDate: item.modified,
          onprogress: (progress) => options.onProgress?.(before + progress, done),
        });
        written = before + item.data.size;
      }
      options.onProgress?.(written, ++done);
    }
    await zip.close();
    await sink.flush();
    signal?.throwIfAborted();
    await writable.close();
  } catch (error) {
    // The write's own error is what the caller hears; the stream it broke may refuse the abort.
    await writable.abort().catch(() => undefined);
    if (signal?.aborted) throw signal.reason;
    const cause = sink.failure ?? error;
    throw isDiskFull(cause) ? fileSystemError(cause, path) : error;
  }
}

interface Sink {
  readonly stream: WritableStream<Uint8Array>;
  /** Writes what is still gathered. */
  flush(): Promise<void>;
  failure: unknown;
}

/**
 * A stream into the file that leaves the file itself unlocked, so that it can still be aborted
 * (and its pending data dropped) whatever state zip.js leaves the stream in. Small pieces (the
 * entries' headers) are gathered into writes of a chunk's size: each write is a call into the
 * browser's storage, whatever its size.
 */
function sinkOf(file: PieceFile): Sink {
  let gathered: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  const write = async (data: Uint8Array<ArrayBuffer>) => {
    try {
      await file.write(data);
    } catch (error) {
      // zip.js may report a failed write by a later error of its own: the write's cause is kept.
      sink.failure ??= error;
      throw error;
    }
  };
  const flush = async () => {
    if (size === 0) return;
    const data = new Uint8Array(size);
    let at = 0;
    for (const piece of gathered) {
      data.set(piece, at);
      at += piece.byteLength;
    }
    gathered = [];
    size = 0;
    await write(data);
  };
  const sink: Sink = {
    failure: undefined,
    flush,
    stream: new WritableStream<Uint8Array>({
      write: async (chunk) => {
        if (chunk.byteLength >= SMALL_WRITE_BYTES) {
          await flush();
          return write(chunk as Uint8Array<ArrayBuffer>);
        }
        // Kept past this call, so a copy: zip.js may reuse its buffer.
        gathered.push(new Uint8Array(chunk));
        size += chunk.byteLength;
        if (size >= SMALL_WRITE_BYTES) await flush();
      },
      close: flush,
    }),
  };
  return sink;
}

export type ArchiveErrorCode = 'corrupt' | 'password-needed' | 'wrong-password' | 'unsafe-path' | 'quota';

export class ArchiveError extends Error {
  constructor(
    readonly code: ArchiveErrorCode,
    cause?: unknown,
  ) {
    super(code, { cause });
    this.name = 'ArchiveError';
  }
}

export interface ArchiveEntry {
  /** The entry's name as the archive gives it ("a/b.jpg", "a/"). */
  readonly name: string;
  readonly directory: boolean;
  readonly encrypted: boolean;
  readonly modified: Date;
  readonly size: number;
  /**
   * For an entry kept uncompressed, without a password: where its data lies in the archive, for
   * reading it without zip.js. Entries larger than a photo are left to zip.js, which reads them
   * in pieces.
   */
  readonly uncompressed?: UncompressedLocation;
  /** Fails with "wrong-password" unless the archive's password opens this entry. */
  checkPassword(): Promise<void>;
  /** Writes the entry's data to a file at `path`; on failure it may hold part of it: the caller removes it. */
  extractTo(path: string, signal?: AbortSignal, onProgress?: (bytes: number) => void): Promise<void>;
}

function readError(error: unknown): unknown {
  if (error instanceof ArchiveError) return error;
  const message = error instanceof Error ? error.message : '';
  if (message === ERR_INVALID_PASSWORD) return new ArchiveError('wrong-password', error);
  if (message === ERR_ENCRYPTED) return new ArchiveError('password-needed', error);
  // A name that would leave the folder it is extracted into ("..", absolute): zip.js refuses it.
  if (message === ERR_UNSAFE_FILENAME) return new ArchiveError('unsafe-path', error);
  if (isDiskFull(error)) return new ArchiveError('quota', error);
  if (error instanceof DOMException && error.name === 'AbortError') return error;
  return new ArchiveError('corrupt', error);
}

export interface OpenArchive {
  readonly entries: readonly ArchiveEntry[];
  close(): Promise<void>;
}

/** Reads the archive's directory; a file that is no ZIP, or a truncated one, is "corrupt". */
export async function openArchive(file: Blob, password?: string): Promise<OpenArchive> {
  const reader = new ZipReader(new BlobReader(file), {
    password: password || undefined,
    useWebWorkers: Boolean(password),
    checkSignature: true,
  });
  let raw;
  try {
    raw = await reader.getEntries();
  } catch (error) {
    await reader.close().catch(() => undefined); // the reading error is the one the caller hears
    throw readError(error);
  }
  const entries = raw.map((entry): ArchiveEntry => ({
    name: entry.filename,
    directory: entry.directory,
    encrypted: entry.encrypted,
    modified: entry.lastModDate,
    size: entry.uncompressedSize,
    uncompressed: uncompressedLocation(file, entry),
    checkPassword: async () => {
      if (entry.directory || !entry.encrypted) return;
      try {
        await entry.getData(new WritableStream(), { checkPasswordOnly: true });
      } catch (error) {
        throw readError(error);
      }
    },
    extractTo: async (path, signal, onProgress) => {
      if (entry.directory) throw new ArchiveError('corrupt');
      const writable = await openPieceFile(path);
      const sink = sinkOf(writable);
      try {
        await entry.getData(sink.stream, {
          signal,
          onprogress: (bytes) => onProgress?.(bytes),
          checkSignature: true,
        });
        await writable.close();
      } catch (error) {
        // The extraction's error is what the caller hears; a broken file may refuse the abort.
        await writable.abort().catch(() => undefined);
        throw readError(sink.failure ?? error);
      }
    },
  }));
  return { entries, close: () => reader.close() };
}
