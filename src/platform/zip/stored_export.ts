// An archive without a password written by workers: readers read the photos and compute their
// CRC-32 (zip_read.worker.ts), one writer writes the archive through a sync access handle
// (zip_write.worker.ts), byte for byte as zip.js would. Reading, checking and writing each
// run on a thread of their own, so the export goes about as fast as the photos can be read.
// Where the engine has no sync access handles, or the archive needs records laid out only by
// zip.js (Zip64), it says so and the caller writes the archive with zip.js.
import { fileSystemError } from '../opfs/file_system';
import { hasSyncAccess } from '../workers/sync_access';
import { laidOutHere } from './zip_layout';
import type { ReadFailure, ReadRequest } from './zip_read.worker';
import type { WriteEntry, WriteReply, WriteRequest } from './zip_write.worker';

export type StoredItem =
  | { readonly kind: 'directory'; readonly name: string; readonly modified: Date }
  | { readonly kind: 'file'; readonly name: string; readonly modified: Date; readonly data: Blob };

export interface StoredOptions {
  readonly signal?: AbortSignal;
  onProgress?(bytes: number, itemsDone: number): void;
}

const PIECE_BYTES = 4 * 1024 * 1024;
// Two readers keep the writer fed (0.9x a bare read here; a third gave 1.2x for about 20 MB more
// of memory, too close to what an export may take); each holds a few pieces at most.
const READERS = 2;

const asError = (failure: { name: string; message: string }) =>
  new DOMException(failure.message, failure.name);

/** One archive being written: the writer, its readers, and how it ends. */
class StoredExport {
  private readonly writer = new Worker(new URL('./zip_write.worker.ts', import.meta.url), { type: 'module' });
  private readonly readers: Worker[] = [];
  private readonly channels = Array.from({ length: READERS }, () => new MessageChannel());
  private opened = false;
  private stopping: Error | null = null;
  private settle: (outcome: { written: boolean } | { error: Error }) => void = () => undefined;

  constructor(
    private readonly path: string,
    private readonly items: readonly StoredItem[],
    private readonly options: StoredOptions,
  ) {}

  /** True once written; false when nothing could be written here. */
  async run(entries: WriteEntry[]): Promise<boolean> {
    const { signal } = this.options;
    const onAbort = () => this.stop(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
    signal?.addEventListener('abort', onAbort);
    try {
      const outcome = await new Promise<{ written: boolean } | { error: Error }>((settle) => {
        this.settle = settle;
        this.writer.onmessage = (event: MessageEvent<WriteReply>) => this.onReply(event.data);
        this.writer.onerror = (event) => {
          event.preventDefault();
          settle({
            error: this.stopping ?? this.failure({ name: 'InvalidStateError', message: 'writer failed' }),
          });
        };
        const ports = this.channels.map((channel) => channel.port2);
        const start = { op: 'start', path: this.path, entries, ports } satisfies WriteRequest;
        this.writer.postMessage(start, ports);
      });
      if ('error' in outcome) throw outcome.error;
      return outcome.written;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this.writer.terminate();
      for (const reader of this.readers) reader.terminate();
    }
  }

  private failure(failure: { name: string; message: string }): Error {
    return fileSystemError(asError(failure), this.path);
  }

  /** Ends the export with `reason`; the writer closes its handle first, so the file can go. */
  private stop(reason: Error): void {
    if (this.stopping) return;
    this.stopping = reason;
    this.writer.postMessage({ op: 'abort' } satisfies WriteRequest);
    for (const reader of this.readers) reader.terminate();
  }

  private onReply(reply: WriteReply): void {
    if (reply.kind === 'opened') {
      this.opened = true;
      this.startReaders();
    } else if (reply.kind === 'progress') {
      if (!this.stopping) this.options.onProgress?.(reply.bytes, reply.done);
    } else if (reply.kind === 'done') {
      this.settle({ written: true });
    } else if (reply.kind === 'aborted') {
      this.settle({ error: this.stopping ?? new Error('aborted') });
    } else if (!this.opened) {
      // No sync access handle here after all: zip.js writes the archive instead.
      this.settle({ written: false });
    } else {
      this.settle({ error: this.stopping ?? this.failure(reply) });
    }
  }

  /** Gives each reader every READERS-th photo, and its port to the writer. */
  private startReaders(): void {
    const files = this.items.flatMap((item, index) =>
      item.kind === 'file' && item.data.size > 0 ? [{ index, file: item.data }] : [],
    );
    this.channels.forEach(({ port1: port }, n) => {
      const reader = new Worker(new URL('./zip_read.worker.ts', import.meta.url), { type: 'module' });
      this.readers.push(reader);
      reader.onmessage = (event: MessageEvent<ReadFailure>) => this.stop(this.failure(event.data));
      reader.onerror = (event) => {
        event.preventDefault();
        this.stop(this.failure({ name: 'InvalidStateError', message: 'reader failed' }));
      };
      const share = files.filter((_, at) => at % READERS === n);
      reader.postMessage({ files: share, port, pieceBytes: PIECE_BYTES } satisfies ReadRequest, [port]);
    });
  }
}

/**
 * Writes the items, in their order, as one archive at `path`; false (nothing written) when it
 * cannot be done here. On failure the caller removes what the file holds.
 */
export async function writeStoredArchive(
  path: string,
  items: readonly StoredItem[],
  options: StoredOptions,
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
  return new StoredExport(path, items, options).run(entries);
}
