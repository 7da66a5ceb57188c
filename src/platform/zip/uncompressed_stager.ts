// Restore's fast road for uncompressed entries without a password (what an export holds): a few
// workers (uncompressed_entry.worker.ts) each read an entry's slice of the picked archive, check its
// CRC-32 and, for a JPEG, that it decodes (drawing its thumbnail from that decode), and write it
// to its staging file through a sync access handle. Where the engine has no sync access handles
// it says so, and the caller extracts the entry with zip.js instead.
import { isDiskFull } from '../opfs/file_system';
import { createStagingFile } from '../opfs/staging';
import { sealingKey } from '../crypto/vault_key_holder';
import { hasSyncAccess } from '../workers/sync_access';
import { NO_SYNC_ACCESS } from '../workers/sync_access_handle';
import { WorkerError, WorkerFailure, WorkerPool } from '../workers/worker_pool';
import type { CheckedThumbnail, StageAnswer, StageOutcome, StageRequest } from './uncompressed_entry.worker';

export type { StageOutcome } from './uncompressed_entry.worker';

/** An entry's place in its archive, as the archive's directory gives it. */
export interface UncompressedLocation {
  readonly archive: Blob;
  /** Where the entry's local header starts. */
  readonly offset: number;
  readonly size: number;
  readonly crc: number;
}

// An uncompressed entry up to this size is read whole, in one worker's memory; zip.js reads larger
// ones in pieces.
const WHOLE_ENTRY_BYTES = 64 * 1024 * 1024;

/** What the archive's directory tells of an entry (zip.js's names). */
interface DirectoryRecord {
  readonly directory: boolean;
  readonly encrypted: boolean;
  readonly compressionMethod?: number;
  readonly crc32?: number;
  readonly offset: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
}

/** Where an uncompressed entry without a password lies in the archive; undefined for any other. */
export function uncompressedLocation(
  archive: Blob,
  entry: DirectoryRecord,
): UncompressedLocation | undefined {
  const { crc32: crc, uncompressedSize: size } = entry;
  if (entry.directory || entry.encrypted || entry.compressionMethod !== 0 || crc === undefined)
    return undefined;
  if (entry.compressedSize !== size || size > WHOLE_ENTRY_BYTES) return undefined;
  return { archive, offset: entry.offset, size, crc };
}

/** What went wrong with an entry: its data does not match the archive's directory, or the disk is full. */
export class StageError extends Error {
  constructor(
    readonly code: 'corrupt' | 'quota',
    cause?: unknown,
  ) {
    super(code, { cause });
    this.name = 'StageError';
  }
}

/** Entries staged at once: each worker holds one photo and its decoding. */
export const STAGED_AT_ONCE = Math.max(1, Math.min(4, navigator.hardwareConcurrency || 2));

/**
 * A check or a write that has not answered after this long is given up, its worker ended. Chromium
 * now and then never settles a worker's createSyncAccessHandle() on a fresh file (one in some
 * thousands under load); the same file opens at once from another worker. A check of the largest
 * entry takes a few seconds on a slow phone.
 */
export const STAGE_TIMEOUT_MS = 30_000;
/** Attempts of an entry on a stager before zip.js extracts it instead. */
const STAGE_ATTEMPTS = 2;

// Each worker holds one entry from its check to its write; in the order asked, the first to ask is
// served first.
const stagers = new WorkerPool<StageRequest, StageAnswer>({
  create: () => new Worker(new URL('./uncompressed_entry.worker.ts', import.meta.url), { type: 'module' }),
  size: STAGED_AT_ONCE,
  timeoutMs: STAGE_TIMEOUT_MS,
});

// Each entry's write waits for the one asked before it: the staged photos' times follow the order
// of the calls, which a restore makes in the archive's order.
let lastWrite: Promise<void> = Promise.resolve();

/** The worker's error as the entry's: a full disk, or data that does not match the directory. */
function failure(error: WorkerError): StageError {
  const cause = new DOMException(error.message, error.name);
  return new StageError(isDiskFull(cause) ? 'quota' : 'corrupt', cause);
}

/** How an uncompressed entry was staged, with a JPEG's thumbnail when one was asked for and drawn. */
export interface Staging {
  readonly outcome: StageOutcome;
  /** Its JPEG is at the path asked for. */
  readonly thumbnail?: CheckedThumbnail;
}

/** The thumbnail to draw from a JPEG's check: its longer side, and the file its JPEG goes to. */
export interface ThumbnailWanted {
  readonly box: number;
  readonly path: string;
}

/**
 * Stages the entry at `path` and tells how it went; null when it cannot be done here (nothing
 * written). An entry whose data is damaged fails with "corrupt", a full disk with "quota"; on
 * failure the caller removes the files at `path` and at the thumbnail's path.
 */
export async function stageUncompressed(
  location: UncompressedLocation,
  path: string,
  thumbnail?: ThumbnailWanted,
): Promise<Staging | null> {
  const turn = lastWrite;
  let done = () => undefined as void;
  lastWrite = new Promise<void>((resolve) => (done = resolve));
  try {
    if (!(await hasSyncAccess())) return null;
    for (let attempt = 1; attempt <= STAGE_ATTEMPTS; attempt++) {
      try {
        return await stageOnce(location, path, turn, thumbnail);
      } catch (error) {
        // A stager that never answered is ended; the entry is checked and written again by another.
        if (!(error instanceof WorkerFailure) || error.reason !== 'timed-out') throw error;
      }
    }
    // Still no answer: zip.js extracts the entry on the page instead, which nothing here holds up.
    return null;
  } catch (error) {
    if (!(error instanceof WorkerError)) throw error;
    // Refused on this file after all: zip.js extracts the entry instead.
    if (error.name === NO_SYNC_ACCESS) return null;
    throw failure(error);
  } finally {
    done();
  }
}

/** One attempt on a stager of its own: the check, then, in its turn, the write. */
async function stageOnce(
  location: UncompressedLocation,
  path: string,
  turn: Promise<void>,
  thumbnail: ThumbnailWanted | undefined,
): Promise<Staging> {
  const stager = await stagers.lease();
  try {
    const checked = await stager.call({ op: 'check', ...location, thumbnailBox: thumbnail?.box });
    const { outcome, thumbnail: drawn } = checked;
    if (outcome === 'undecodable' || outcome === 'written') return { outcome: 'undecodable' };
    await turn;
    // A CryptoKey is cloned into the worker as it is, still not extractable. The page makes the
    // files, in the archive's order, and the worker opens them by path.
    await createStagingFile(path);
    const thumbnailPath = drawn && thumbnail ? thumbnail.path : undefined;
    if (thumbnailPath) await createStagingFile(thumbnailPath);
    await stager.call({ op: 'write', path, thumbnailPath, sealWith: sealingKey() });
    return drawn ? { outcome, thumbnail: drawn } : { outcome };
  } finally {
    stager.release();
  }
}
