// Whether this engine's workers can write through sync access handles, learned once per page, on a
// file of its own. It cannot be learned on the file to be written: in WebKit a file that failed to
// open so stays locked against every other way of writing it while the page lives, even once
// removed and made again, so the fallback could not write it either.
import { deleteFile } from '../opfs/file_system';
import { newStagingPath } from '../opfs/staging';

let known: Promise<boolean> | null = null;

/** False, too, where there are no workers (looked up at each call: tests take them away). */
export function hasSyncAccess(): Promise<boolean> {
  if (typeof Worker !== 'function') return Promise.resolve(false);
  known ??= probe();
  return known;
}

async function probe(): Promise<boolean> {
  const path = await newStagingPath('.probe');
  const worker = new Worker(new URL('./sync_probe.worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<boolean>((resolve) => {
      worker.onmessage = (event: MessageEvent<boolean>) => resolve(event.data === true);
      worker.onerror = (event) => {
        event.preventDefault();
        resolve(false);
      };
      worker.postMessage(path);
    });
  } finally {
    worker.terminate();
    // Should it stay (a lock of the engine's), the staging folder's clean-up at the next start takes it.
    await deleteFile(path).catch(() => undefined);
  }
}
