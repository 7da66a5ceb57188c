// Writes an export's archive through a sync access handle: the entries in their order, each
// photo's pieces as its readers (zip_read.worker.ts) pass them on, in the layout of
// zip_layout.ts. An "open" takes the file; a "write" tells of every piece written and is answered
// once the archive is whole; an "abort" stops the write, which then fails with an AbortError.
// Either way the handle is closed before the answer, so the file can go.
import type { ReadPiece } from './zip_read.worker';
import { centralDirectory, dataDescriptor, hasDescriptor, localHeader, type LaidEntry } from './zip_layout';
import { openSyncAccess, writeAll, type SyncAccess } from '../workers/sync_access_handle';
import { answerRequests } from '../workers/worker_answer';

export interface WriteEntry {
  readonly name: string;
  readonly directory: boolean;
  readonly modified: number;
  readonly size: number;
}

export type WriteRequest =
  | { readonly op: 'open'; readonly handle: FileSystemFileHandle }
  | {
      readonly op: 'write';
      readonly entries: readonly WriteEntry[];
      /** One from each reader. */
      readonly ports: readonly MessagePort[];
    }
  | { readonly op: 'abort' };

export interface WriteProgress {
  readonly bytes: number;
  readonly done: number;
}

let access: SyncAccess | null = null;
let writing = false;
let aborted = false;
let wake: (() => void) | null = null;
const pieces = new Map<number, { piece: ReadPiece; port: MessagePort }[]>();

async function nextPiece(index: number): Promise<{ piece: ReadPiece; port: MessagePort }> {
  for (;;) {
    if (aborted) throw new DOMException('export stopped', 'AbortError');
    const queued = pieces.get(index)?.shift();
    if (queued) return queued;
    await new Promise<void>((resolve) => (wake = resolve));
    wake = null;
  }
}

async function write(
  file: SyncAccess,
  entries: readonly WriteEntry[],
  report: (progress: WriteProgress) => void,
): Promise<void> {
  let at = 0;
  const put = (data: Uint8Array) => (at = writeAll(file, data, at));
  const laid: LaidEntry[] = [];
  let bytes = 0;
  for (const [index, entry] of entries.entries()) {
    if (aborted) throw new DOMException('export stopped', 'AbortError');
    const item: LaidEntry = {
      name: new TextEncoder().encode(entry.name),
      directory: entry.directory,
      modified: new Date(entry.modified),
      size: entry.size,
      crc: 0,
      offset: at,
    };
    laid.push(item);
    put(localHeader(item));
    for (let left = entry.directory ? 0 : entry.size; left > 0;) {
      const { piece, port } = await nextPiece(index);
      put(piece.data);
      left -= piece.data.length;
      bytes += piece.data.length;
      if (piece.crc !== undefined) item.crc = piece.crc;
      // Its buffer goes back to the reader, for a later piece.
      port.postMessage(piece.data.buffer, [piece.data.buffer]);
      report({ bytes, done: index });
    }
    if (hasDescriptor(item)) put(dataDescriptor(item));
    report({ bytes, done: index + 1 });
  }
  put(centralDirectory(laid, at));
}

function listen(ports: readonly MessagePort[]): void {
  for (const port of ports) {
    port.onmessage = (message: MessageEvent<ReadPiece>) => {
      const queue = pieces.get(message.data.index) ?? [];
      queue.push({ piece: message.data, port });
      pieces.set(message.data.index, queue);
      wake?.();
    };
  }
}

function close(): void {
  access?.close();
  access = null;
}

async function run(request: WriteRequest, report: (progress: WriteProgress) => void): Promise<object> {
  switch (request.op) {
    case 'open':
      close();
      aborted = false;
      access = await openSyncAccess(request.handle);
      // Stopped while it opened.
      if (aborted) {
        close();
        throw new DOMException('export stopped', 'AbortError');
      }
      return {};
    case 'write': {
      if (!access) throw new DOMException('not open', 'InvalidStateError');
      listen(request.ports);
      writing = true;
      try {
        await write(access, request.entries, report);
      } finally {
        writing = false;
        close();
      }
      return {};
    }
    case 'abort':
      aborted = true;
      wake?.();
      // A write under way closes the file itself when it stops.
      if (!writing) close();
      return {};
  }
}

answerRequests<WriteRequest, object, WriteProgress>(run);
