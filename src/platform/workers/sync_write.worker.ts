// Writes one file at a time through a sync access handle (offered only in workers): in Chromium
// far faster than a writable stream, which copies every byte into a swap file first and then
// again on close. The page sends the pieces in order; each is written at the end of the last.
import { openSyncAccess, writeAll, type SyncAccess } from './sync_access_handle';
import { answerRequests } from './worker_answer';

export type SyncWriteRequest =
  | { readonly op: 'open'; readonly handle: FileSystemFileHandle }
  | { readonly op: 'write'; readonly data: Uint8Array<ArrayBuffer> }
  | { readonly op: 'close' | 'abort' };

/** A written piece's buffer goes back to the page for the next piece. */
export interface SyncWriteAnswer {
  readonly buffer?: ArrayBuffer;
}

let access: SyncAccess | null = null;
let at = 0;

async function run(request: SyncWriteRequest): Promise<SyncWriteAnswer> {
  switch (request.op) {
    case 'open':
      access?.close();
      access = await openSyncAccess(request.handle);
      at = 0;
      return {};
    case 'write':
      if (!access) throw new DOMException('not open', 'InvalidStateError');
      at = writeAll(access, request.data, at);
      // Back to the page at once, instead of waiting here for this worker's garbage collection.
      return { buffer: request.data.buffer };
    case 'close':
    case 'abort':
      // close() leaves the data with the system, as a writable stream's close does; a flush()
      // (an fsync) for each photo of a restore would cost more than writing it.
      access?.close();
      access = null;
      return {};
  }
}

// Requests are taken one after the other: a write never overtakes the open before it.
answerRequests<SyncWriteRequest, SyncWriteAnswer>(run, {
  inTurn: true,
  transfer: (answer) => (answer.buffer ? [answer.buffer] : []),
});
