// Opens a sync access handle on a file of its own and tells the page whether that worked.
import { fileAt } from './worker_file';

self.onmessage = async (event: MessageEvent<string>) => {
  let opened = false;
  try {
    const handle = await fileAt(event.data);
    const open = (handle as unknown as { createSyncAccessHandle?: () => Promise<{ close(): void }> })
      .createSyncAccessHandle;
    if (typeof open === 'function') {
      (await open.call(handle)).close();
      opened = true;
    }
  } catch {
    // Expected where the engine has the call but not the backend for it (WebKitGTK): the answer is no.
  }
  self.postMessage(opened);
};
