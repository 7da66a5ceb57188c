// Writes an export's archive through a sync access handle: the entries in their order, each
// photo's pieces as its readers (zip_read.worker.ts) pass them on, in the layout of
// zip_layout.ts. It tells the page of every piece written, and stops on an "abort".
import { fileAt } from '../workers/worker_file';
import type { ReadPiece } from './zip_read.worker';
import { centralDirectory, dataDescriptor, hasDescriptor, localHeader, type LaidEntry } from './zip_layout';

export interface WriteEntry {
  readonly name: string;
  readonly directory: boolean;
  readonly modified: number;
  readonly size: number;
}

export type WriteRequest =
  | {
      readonly op: 'start';
      /** The archive's file, made when missing. */
      readonly path: string;
      readonly entries: readonly WriteEntry[];
      /** One from each reader. */
      readonly ports: readonly MessagePort[];
    }
  | { readonly op: 'abort' };

export type WriteReply =
  | { readonly kind: 'opened' }
  | { readonly kind: 'progress'; readonly bytes: number; readonly done: number }
  | { readonly kind: 'done' }
  | { readonly kind: 'aborted' }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

const reply = (message: WriteReply) => self.postMessage(message);

let aborted = false;
let wake: (() => void) | null = null;
const pieces = new Map<number, { piece: ReadPiece; port: MessagePort }[]>();

self.onmessage = (event: MessageEvent<WriteRequest>) => {
  const request = event.data;
  if (request.op === 'abort') {
    aborted = true;
    wake?.();
    return;
  }
  for (const port of request.ports) {
    port.onmessage = (message: MessageEvent<ReadPiece>) => {
      const queue = pieces.get(message.data.index) ?? [];
      queue.push({ piece: message.data, port });
      pieces.set(message.data.index, queue);
      wake?.();
    };
  }
  write(request.path, request.entries).catch((error: unknown) =>
    reply({
      kind: 'failed',
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    }),
  );
};

class Aborted extends Error {}

async function nextPiece(index: number): Promise<{ piece: ReadPiece; port: MessagePort }> {
  for (;;) {
    if (aborted) throw new Aborted();
    const queued = pieces.get(index)?.shift();
    if (queued) return queued;
    await new Promise<void>((resolve) => (wake = resolve));
    wake = null;
  }
}

interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

async function write(path: string, entries: readonly WriteEntry[]): Promise<void> {
  const handle = await fileAt(path);
  const open = (handle as unknown as { createSyncAccessHandle?: () => Promise<SyncAccess> })
    .createSyncAccessHandle;
  if (typeof open !== 'function') throw new DOMException('no sync access handle', 'NotSupportedError');
  const access = await open.call(handle);
  let at = 0;
  const put = (data: Uint8Array) => {
    for (let done = 0; done < data.length;) {
      const wrote = access.write(data.subarray(done), { at });
      // A write that takes nothing is a full disk.
      if (wrote === 0) throw new DOMException('nothing written', 'QuotaExceededError');
      done += wrote;
      at += wrote;
    }
  };
  try {
    access.truncate(0);
    reply({ kind: 'opened' });
    const laid: LaidEntry[] = [];
    let bytes = 0;
    for (const [index, entry] of entries.entries()) {
      if (aborted) throw new Aborted();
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
        reply({ kind: 'progress', bytes, done: index });
      }
      if (hasDescriptor(item)) put(dataDescriptor(item));
      reply({ kind: 'progress', bytes, done: index + 1 });
    }
    put(centralDirectory(laid, at));
    access.close();
    reply({ kind: 'done' });
  } catch (error) {
    access.close();
    if (error instanceof Aborted) reply({ kind: 'aborted' });
    else throw error;
  }
}
