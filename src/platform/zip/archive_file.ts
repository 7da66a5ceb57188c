// A file written from its start in pieces, for archives and what is extracted from them. Where the
// engine has sync access handles it is written through one in a worker of its own, the pieces
// passed on without waiting for each write (a few megabytes in flight), so that reading the next
// piece overlaps writing this one; elsewhere through a writable stream. Either way a failed or
// aborted file is left for the caller to remove: it may hold part of the data.
import { fileSystemError, openWritableStream } from '../opfs/file_system';
import { hasSyncAccess } from '../workers/sync_access';
import type { SyncWriteReply, SyncWriteRequest } from '../workers/sync_write.worker';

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

// Workers kept for the next file: a restore writes one file per photo.
const idle: Worker[] = [];
const IDLE_WORKERS = 4;

function release(worker: Worker, reusable: boolean): void {
  worker.onmessage = null;
  worker.onerror = null;
  if (reusable && idle.length < IDLE_WORKERS) idle.push(worker);
  else worker.terminate();
}

class WorkerFile implements PieceFile {
  private nextId = 1;
  private readonly waiting = new Map<number, { size: number; settle(reply: SyncWriteReply): void }>();
  private inFlight = 0;
  private drained: (() => void) | null = null;
  private failure: Error | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly path: string,
  ) {
    worker.onmessage = (event: MessageEvent<SyncWriteReply>) => {
      const reply = event.data;
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (!reply.ok) this.failure ??= new DOMException(reply.message, reply.name);
      else if (reply.buffer && spare.length < SPARE_BUFFERS) spare.push(reply.buffer);
      if (waiting) {
        this.inFlight -= waiting.size;
        waiting.settle(reply);
      }
      if (this.inFlight < IN_FLIGHT_BYTES || this.failure) this.drained?.();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failure ??= new DOMException('writer failed', 'InvalidStateError');
      for (const [id, waiting] of this.waiting)
        waiting.settle({ id, ok: false, name: 'InvalidStateError', message: 'writer failed' });
      this.waiting.clear();
      this.drained?.();
    };
  }

  private send(request: SyncWriteRequest, size = 0, transfer: Transferable[] = []): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, {
        size,
        settle: (reply) => (reply.ok ? resolve() : reject(new DOMException(reply.message, reply.name))),
      });
      this.inFlight += size;
      this.worker.postMessage(request, transfer);
    });
  }

  private check(): void {
    if (this.failure) throw fileSystemError(this.failure, this.path);
  }

  /** The worker makes the file, in staging: no folder time is recorded (an IndexedDB write per photo). */
  open(): Promise<void> {
    return this.send({ op: 'open', id: this.nextId++, path: this.path });
  }

  async write(data: Uint8Array<ArrayBuffer>): Promise<void> {
    this.check();
    // The caller may reuse its buffer: the worker gets a copy of its own.
    const copy = new Uint8Array(bufferFor(data.byteLength), 0, data.byteLength);
    copy.set(data);
    void this.send({ op: 'write', id: this.nextId++, data: copy }, copy.byteLength, [copy.buffer]).catch(
      () => undefined,
    );
    while (this.inFlight >= IN_FLIGHT_BYTES && !this.failure)
      await new Promise<void>((resolve) => (this.drained = resolve));
    this.drained = null;
    this.check();
  }

  async close(): Promise<void> {
    let closed = false;
    try {
      await this.send({ op: 'close', id: this.nextId++ });
      closed = true;
    } catch {
      // The failure that made it fail is the one to report.
    } finally {
      release(this.worker, closed);
    }
    this.check();
  }

  async abort(): Promise<void> {
    const aborted = await this.send({ op: 'abort', id: this.nextId++ }).then(
      () => true,
      () => false,
    );
    release(this.worker, aborted);
  }
}

/** Opens the file at `path` (created when missing, emptied) for writing from its start. */
export async function openPieceFile(path: string): Promise<PieceFile> {
  if (await hasSyncAccess()) {
    const worker =
      idle.pop() ??
      new Worker(new URL('../workers/sync_write.worker.ts', import.meta.url), { type: 'module' });
    const file = new WorkerFile(worker, path);
    try {
      await file.open();
      return file;
    } catch (error) {
      release(worker, false);
      if (!(error instanceof DOMException && error.name === 'NotSupportedError'))
        throw fileSystemError(error, path);
    }
  }
  const writable = await openWritableStream(path);
  return {
    write: (data) => writable.write(data),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}
