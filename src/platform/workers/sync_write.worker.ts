// Writes one file at a time through a sync access handle (offered only in workers): in Chromium
// far faster than a writable stream, which copies every byte into a swap file first and then
// again on close. The page sends the pieces in order; each is written at the end of the last.
import { fileAt } from './worker_file';

export type SyncWriteRequest =
  | { readonly op: 'open'; readonly id: number; readonly path: string }
  | { readonly op: 'write'; readonly id: number; readonly data: Uint8Array<ArrayBuffer> }
  | { readonly op: 'close' | 'abort'; readonly id: number };

export type SyncWriteReply =
  | { readonly id: number; readonly ok: true; readonly buffer?: ArrayBuffer }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

let access: SyncAccess | null = null;
let at = 0;

async function run(request: SyncWriteRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      const handle = await fileAt(request.path);
      const open = (handle as unknown as { createSyncAccessHandle?: () => Promise<SyncAccess> })
        .createSyncAccessHandle;
      if (typeof open !== 'function') throw new DOMException('no sync access handle', 'NotSupportedError');
      access = await open.call(handle);
      access.truncate(0);
      at = 0;
      return;
    }
    case 'write': {
      if (!access) throw new DOMException('not open', 'InvalidStateError');
      const { data } = request;
      for (let done = 0; done < data.length;) {
        const wrote = access.write(data.subarray(done), { at });
        if (wrote === 0) throw new DOMException('nothing written', 'QuotaExceededError');
        done += wrote;
        at += wrote;
      }
      return;
    }
    case 'close':
      // close() leaves the data with the system, as a writable stream's close does; a flush()
      // (an fsync) for each photo of a restore would cost more than writing it.
      access?.close();
      access = null;
      return;
    case 'abort':
      access?.close();
      access = null;
      return;
  }
}

// Requests are taken one after the other: a write never overtakes the open before it.
let queue = Promise.resolve();
self.onmessage = (event: MessageEvent<SyncWriteRequest>) => {
  const request = event.data;
  queue = queue.then(() =>
    run(request).then(
      () => {
        // A written piece's buffer goes back to the page for the next piece, instead of waiting
        // here for this worker's garbage collection.
        const buffer = request.op === 'write' ? request.data.buffer : undefined;
        self.postMessage({ id: request.id, ok: true, buffer } satisfies SyncWriteReply, {
          transfer: buffer ? [buffer] : [],
        });
      },
      (error: unknown) =>
        self.postMessage({
          id: request.id,
          ok: false,
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        } satisfies SyncWriteReply),
    ),
  );
};
