// ZIP archives read through zip.js, from a File by random access: the archive's directory first,
// then each entry's data on its own, written out to a file in pieces.
import {
  BlobReader,
  ERR_ENCRYPTED,
  ERR_INVALID_PASSWORD,
  ERR_UNSAFE_FILENAME,
  ZipReader,
  type Entry,
} from '@zip.js/zip.js';
import { openPieceFile } from './archive_file';
import { uncompressedLocation, type UncompressedLocation } from './uncompressed_stager';
import { isDiskFull } from '../opfs/file_system';
import { sinkOf } from './zip_sink';
import { canInflate, inflateEntry, type DeflatedLocation } from './inflated_entry';
import { archiveShape } from './zip_shape';

export type ArchiveErrorCode =
  | 'corrupt'
  | 'password-needed'
  | 'wrong-password'
  | 'unsafe-path'
  | 'quota'
  /** More entries, or a larger directory, than the reader's limits. */
  | 'too-many';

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
  /** The bytes its data takes in the archive. */
  readonly compressedSize: number;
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

/**
 * A name without ZIP's UTF-8 flag that is no valid UTF-8 either (zip.js would read it as IBM code
 * page 437): Chinese Windows tools write such names in GBK. One that is no GBK is left to zip.js.
 */
function decodeLegacyText(value: Uint8Array, encoding: string): string | undefined {
  if (encoding !== 'cp437') return undefined;
  try {
    return new TextDecoder('gbk', { fatal: true }).decode(value);
  } catch {
    return undefined;
  }
}

const DEFLATED = 8;
let inflates: boolean | undefined;

/** A deflated entry without a password, which inflated_entry.ts inflates: zip.js reads the others. */
function deflatedLocation(file: Blob, entry: Entry): DeflatedLocation | undefined {
  if (entry.directory || entry.encrypted || entry.compressionMethod !== DEFLATED) return undefined;
  inflates ??= canInflate();
  const { offset, compressedSize, uncompressedSize: size, crc32: crc } = entry;
  if (!inflates || crc === undefined) return undefined;
  return { archive: file, offset, compressedSize, size, crc };
}

/** The entry as the restore reads it, over zip.js's own. */
function archiveEntry(file: Blob, entry: Entry): ArchiveEntry {
  const deflated = deflatedLocation(file, entry);
  return {
    name: entry.filename,
    directory: entry.directory,
    encrypted: entry.encrypted,
    modified: entry.lastModDate,
    size: entry.uncompressedSize,
    compressedSize: entry.compressedSize,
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
      // Stopped as soon as it gives more than it said it holds (a deflate bomb that lies).
      const sink = sinkOf(writable, entry.uncompressedSize);
      try {
        if (deflated) await inflateEntry(deflated, sink.stream, signal, onProgress);
        else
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
  };
}

/** The most an archive may hold to be read: entries, and bytes of its directory. */
export interface ArchiveLimits {
  readonly entries: number;
  readonly directoryBytes: number;
}

/**
 * Reads the archive's directory; a file that is no ZIP, or a truncated one, is "corrupt", one that
 * holds more than the limits "too-many".
 */
export async function openArchive(
  file: Blob,
  password?: string,
  limits: ArchiveLimits = { entries: Infinity, directoryBytes: Infinity },
): Promise<OpenArchive> {
  const shape = await archiveShape(file).catch((error: unknown) => {
    throw readError(error);
  });
  if (shape && (shape.entries > limits.entries || shape.directoryBytes > limits.directoryBytes))
    throw new ArchiveError('too-many');
  const reader = new ZipReader(new BlobReader(file), {
    password: password || undefined,
    useWebWorkers: Boolean(password),
    checkSignature: true,
    decodeText: decodeLegacyText,
    // Names are the caller's to judge: zip.js would refuse a photo named "x:y.jpg" as a drive's.
    filenameValidation: 'tolerant',
  });
  let raw;
  try {
    raw = await reader.getEntries();
  } catch (error) {
    await reader.close().catch(() => undefined); // the reading error is the one the caller hears
    throw readError(error);
  }
  const entries = raw.map((entry) => archiveEntry(file, entry));
  return { entries, close: () => reader.close() };
}
