// A file written from its start in pieces, for archives and what is extracted from them. Where the
// engine has sync access handles it is written through one in a worker of its own, the pieces
// passed on without waiting for each write (a few megabytes in flight), so that reading the next
// piece overlaps writing this one; elsewhere through a writable stream. Either way a failed or
// aborted file is left for the caller to remove: it may hold part of the data.
import { fileSystemError, openWritableStream } from '../opfs/file_system';
import { createStagingFile } from '../opfs/staging';
import { hasSyncAccess, syncWriters, timedOut } from '../workers/sync_access';
import { NO_SYNC_ACCESS } from '../workers/sync_access_handle';
import type { SyncWriteAnswer, SyncWriteRequest } from '../workers/sync_write.worker';
import type { WorkerLease } from '../workers/worker_pool';

export interface PieceFile {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

// Bytes handed to the worker and not yet written: enough to keep it busy, far below the budget.
const IN_FLIGHT_BYTES = 16 * 1024 * 1024;

// Buffers back from the workers, for the next pieces: the bytes in flight are all the memory
// writing takes, whatever the archive's size.
const spare: ArrayBuffer[] = [];
const SPARE_BUFFERS = 8;
const BUFFER_BYTES = 4 * 1024 * 1024 + 512 * 1024;

function bufferFor(size: number): ArrayBuffer {
  const reused = spare.find((buffer) => buffer.byteLength >= size);
  if (reused) {
    spare.splice(spare.indexOf(reused), 1);
    return reused;
  }
  return new ArrayBuffer(Math.max(size, BUFFER_BYTES));
}

class WorkerFile implements PieceFile {
  private inFlight = 0;
  private drained: (() => void) | null = null;
  private failure: Error | null = null;

  constructor(
    private readonly writer: WorkerLease<SyncWriteRequest, SyncWriteAnswer>,
    private readonly path: string,
  ) {}

  private async send(request: SyncWriteRequest, size = 0, transfer: Transferable[] = []): Promise<void> {
    this.inFlight += size;
    try {
      const { buffer } = await this.writer.call(request, { transfer });
      if (buffer && spare.length < SPARE_BUFFERS) spare.push(buffer);
    } catch (error) {
      this.failure ??= error instanceof Error ? error : new Error(String(error));
      throw error;
    } finally {
      this.inFlight -= size;
      if (this.inFlight < IN_FLIGHT_BYTES || this.failure) this.drained?.();
    }
  }

  private check(): void {
    if (this.failure) throw fileSystemError(this.failure, this.path);
  }

  async open(): Promise<void> {
    await createStagingFile(this.path);
    return this.send({ op: 'open', path: this.path });
  }

  async write(data: Uint8Array<ArrayBuffer>): Promise<void> {
    this.check();
    // The caller may reuse its buffer: the worker gets a copy of its own.
    const copy = new Uint8Array(bufferFor(data.byteLength), 0, data.byteLength);
    copy.set(data);
    // A failed write is kept as `failure`, which the next call throws; this promise only mirrors it.
    void this.send({ op: 'write', data: copy }, copy.byteLength, [copy.buffer]).catch(() => undefined);
    while (this.inFlight >= IN_FLIGHT_BYTES && !this.failure)
      await new Promise<void>((resolve) => (this.drained = resolve));
    this.drained = null;
    this.check();
  }

  async close(): Promise<void> {
    let closed = false;
    try {
      await this.send({ op: 'close' });
      closed = true;
    } catch {
      // Kept as `failure`, the one to report: check() throws it below.
    } finally {
      this.writer.release(closed);
    }
    this.check();
  }

  async abort(): Promise<void> {
    // A refused abort only means the worker is not used again: the caller removes the file anyway.
    const aborted = await this.send({ op: 'abort' }).then(
      () => true,
      () => false,
    );
    this.writer.release(aborted);
  }
}

/** Opens the file at `path` (created when missing, emptied) for writing from its start. */
export async function openPieceFile(path: string): Promise<PieceFile> {
  if (await hasSyncAccess()) {
    const writer = await syncWriters.lease();
    try {
      const file = new WorkerFile(writer, path);
      await file.open();
      return file;
    } catch (error) {
      writer.release(false);
      // Refused on this file after all, or never opened: it is written through a stream like any other.
      const refused = error instanceof Error && error.name === NO_SYNC_ACCESS;
      if (!refused && !timedOut(error)) throw fileSystemError(error, path);
    }
  }
  const writable = await openWritableStream(path);
  return {
    write: (data) => writable.write(data),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}
