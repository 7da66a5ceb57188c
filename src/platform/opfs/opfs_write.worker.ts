// Writes a whole file through a sync access handle, which engines offer only in workers.
import { openSyncAccess, writeAll } from '../workers/sync_access_handle';
import { answerRequests } from '../workers/worker_answer';

export interface AccessWriteRequest {
  readonly handle: FileSystemFileHandle;
  readonly data: Blob;
}

async function write({ handle, data }: AccessWriteRequest): Promise<object> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  const access = await openSyncAccess(handle);
  try {
    writeAll(access, bytes, 0);
    access.flush();
  } finally {
    access.close();
  }
  return {};
}

answerRequests<AccessWriteRequest, object>(write);
