// An archive without a password written by workers: readers read the photos and compute their
// CRC-32 (zip_read.worker.ts), one writer writes the archive through a sync access handle
// (zip_write.worker.ts), byte for byte as zip.js would. Reading, checking and writing each
// run on a thread of their own, so the export goes about as fast as the photos can be read.
// Where the engine has no sync access handles, or the archive needs records laid out only by
// zip.js (Zip64), it says so and the caller writes the archive with zip.js.
import type { PhotoSource } from '../crypto/sealed_file';
import { fileSystemError } from '../opfs/file_system';
import { createStagingFile } from '../opfs/staging';
import { hasSyncAccess } from '../workers/sync_access';
import { WorkerError, WorkerPool, type WorkerLease } from '../workers/worker_pool';
import { laidOutHere } from './zip_layout';
import type { ReadFile, ReadRequest } from './zip_read.worker';
import type { WriteEntry, WriteProgress, WriteRequest } from './zip_write.worker';

export type UncompressedItem =
  | { readonly kind: 'directory'; readonly name: string; readonly modified: Date }
  | { readonly kind: 'file'; readonly name: string; readonly modified: Date; readonly data: PhotoSource };

export interface UncompressedOptions {
  readonly signal?: AbortSignal;
  onProgress?(bytes: number, itemsDone: number): void;
}

const PIECE_BYTES = 4 * 1024 * 1024;
// Two readers keep the writer fed (0.9x a bare read here; a third gave 1.2x for about 20 MB more
// of memory, too close to what an export may take); each holds a few pieces at most. For an
// encrypted vault they decrypt too, 0.75x to 0.95x the plain vault's export here: one reader
// held some 50 MB less but gave 0.5x, and more readers each held as much again (what the
// decryption leaves for the collector: up to some 60 MB a worker).
const READERS = 2;

// One export at a time; its workers end with it.
const writers = new WorkerPool<WriteRequest, object, WriteProgress>({
  create: () => new Worker(new URL('./zip_write.worker.ts', import.meta.url), { type: 'module' }),
  size: 1,
  keepIdle: 0,
});
const readers = new WorkerPool<ReadRequest, object>({
  create: () => new Worker(new URL('./zip_read.worker.ts', import.meta.url), { type: 'module' }),
  size: READERS,
  keepIdle: 0,
});

/**
 * A photo that changed since it was listed, or an encrypted one that does not open: the reader's
 * own failure, which names the photo, rather than one of the archive's file.
 */
function isPhotoFault(error: unknown): error is WorkerError {
  return (
    error instanceof WorkerError && (error.name === 'NotReadableError' || error.name === 'EncryptedFileError')
  );
}

/** One archive being written: the writer, its readers, and how it ends. */
class UncompressedExport {
  private readonly channels = Array.from({ length: READERS }, () => new MessageChannel());
  /** Ends the readers when the export stops, or is done. */
  private readonly halt = new AbortController();
  private stopping: Error | null = null;
  private ended = false;

  constructor(
    private readonly path: string,
    private readonly items: readonly UncompressedItem[],
    private readonly options: UncompressedOptions,
    private readonly writer: WorkerLease<WriteRequest, object, WriteProgress>,
  ) {}

  /** True once written; false when nothing could be written here. */
  async run(entries: WriteEntry[]): Promise<boolean> {
    const { signal } = this.options;
    const onAbort = () => this.stop(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
    signal?.addEventListener('abort', onAbort);
    try {
      try {
        await this.writer.call({ op: 'open', path: this.path });
      } catch (error) {
        if (this.stopping) throw this.stopping;
        // The file cannot be opened so here: zip.js writes the archive instead.
        if (error instanceof WorkerError) return false;
        throw this.failure(error);
      }
      const ports = this.channels.map((channel) => channel.port2);
      const onProgress = ({ bytes, done }: WriteProgress) => {
        if (!this.stopping) this.options.onProgress?.(bytes, done);
      };
      const written = this.writer.call({ op: 'write', entries, ports }, { transfer: ports, onProgress });
      this.startReaders();
      await written.catch((error: unknown) => {
        throw this.stopping ?? this.failure(error);
      });
      return true;
    } finally {
      this.ended = true;
      signal?.removeEventListener('abort', onAbort);
      this.halt.abort();
      this.writer.release();
    }
  }

  private failure(error: unknown): Error {
    return fileSystemError(error, this.path);
  }

  /** Ends the export with `reason`; the writer closes its handle first, so the file can go. */
  private stop(reason: Error): void {
    if (this.stopping || this.ended) return;
    this.stopping = reason;
    this.halt.abort();
    // The export ends with `reason` whatever the writer answers: a writer already done may refuse.
    void this.writer.call({ op: 'abort' }).catch(() => undefined);
  }

  /** Gives each reader every READERS-th photo, and its port to the writer. */
  private startReaders(): void {
    const files = this.items.flatMap((item, index): ReadFile[] =>
      item.kind === 'file' && item.data.size > 0 ? [{ index, name: item.name, file: item.data }] : [],
    );
    this.channels.forEach(({ port1: port }, n) => {
      const share = files.filter((_, at) => at % READERS === n);
      readers
        .run(this.halt.signal, { files: share, port, pieceBytes: PIECE_BYTES }, { transfer: [port] })
        .catch((error: unknown) => this.stop(isPhotoFault(error) ? error : this.failure(error)));
    });
  }
}

/**
 * Writes the items, in their order, as one archive at `path`; false (nothing written) when it
 * cannot be done here. On failure the caller removes what the file holds.
 */
export async function writeUncompressedArchive(
  path: string,
  items: readonly UncompressedItem[],
  options: UncompressedOptions,
): Promise<boolean> {
  const entries: WriteEntry[] = items.map((item) => ({
    name: item.name,
    directory: item.kind === 'directory',
    modified: item.modified.getTime(),
    size: item.kind === 'file' ? item.data.size : 0,
  }));
  const encoder = new TextEncoder();
  const laid = entries.map((entry, at) => {
    const item = items[at]!; // entries were mapped from items, one for one
    return { ...entry, name: encoder.encode(item.name), modified: item.modified };
  });
  if (!laidOutHere(laid) || !(await hasSyncAccess())) return false;
  options.signal?.throwIfAborted();
  await createStagingFile(path);
  const writer = await writers.lease();
  return new UncompressedExport(path, items, options, writer).run(entries);
}
