// Start-up housekeeping, begun before the entry point runs: ask the browser to keep the vault's storage
// and register the service worker that serves the app offline, clear what imports of an earlier
// run left in staging, the photos shared in that waited too long, and the stored thumbnails whose
// photo is gone or has changed.
// A failure is written to the log and passed on as an uncaught error; the app starts regardless.
import { requestPersistentStorage } from './opfs/documents';
import { print } from './log';
import { listingsIdle } from './opfs/file_system_read';
import { registerServiceWorker } from './browser/service_worker';
import { clearStaging } from './opfs/staging';
import { dropExpiredShares } from './opfs/shared_inbox';
import { clearOrphanThumbnails } from './thumbnails/thumbnail_cleanup';
import { thumbnailsIdle } from './thumbnails/thumbnails';

const startUpTasks: Array<() => Promise<unknown>> = [
  requestPersistentStorage,
  registerServiceWorker,
  clearStaging,
  dropExpiredShares,
  // Thousands of records are read one by one; the grid's own listing and thumbnail reads go first.
  () => clearOrphanThumbnails(() => listingsIdle().then(thumbnailsIdle)),
];

export function startHousekeeping(): void {
  for (const task of startUpTasks) {
    void task().catch((error: unknown) => {
      print(`register backend failed ${String(error)}`);
      throw error;
    });
  }
}
