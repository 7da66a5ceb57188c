// Writes a whole file through a sync access handle, which engines offer only in workers.
import { answerRequests } from '../workers/worker_answer';
import { fileAt } from '../workers/worker_file';

export interface AccessWriteRequest {
  readonly id: number;
  readonly path: string;
  readonly data: Blob;
}

export type AccessWriteReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

async function write({ path, data }: AccessWriteRequest): Promise<void> {
  const handle = await fileAt(path);
  const open = (handle as unknown as { createSyncAccessHandle?: () => Promise<SyncAccess> })
    .createSyncAccessHandle;
  if (typeof open !== 'function') throw new DOMException('no sync access handle', 'NotSupportedError');
  const bytes = new Uint8Array(await data.arrayBuffer());
  const access = await open.call(handle);
  try {
    access.truncate(0);
    for (let at = 0; at < bytes.length;) at += access.write(bytes.subarray(at), { at });
    access.flush();
  } finally {
    access.close();
  }
}

answerRequests<AccessWriteRequest>(async (request) => {
  await write(request);
  return {};
});
