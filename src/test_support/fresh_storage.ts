// Each test file starts on empty storage. The test files that one browser page runs, one after
// another, share its origin: its OPFS, localStorage and IndexedDB (the pages that run files side by
// side have a browser context each, and share nothing). What a file leaves behind, or a file cut
// off half-way, would otherwise reach whichever file that page runs next, in an order that
// changes from run to run.
import { beforeAll } from 'vitest';
import { removeOnceUnlocked } from '../platform/opfs/opfs_remove';

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    // A connection of the file before is closed with its page, and the deletion then goes ahead.
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`could not delete ${name}`));
  });
}

async function emptyStorage(): Promise<void> {
  localStorage.clear();
  sessionStorage.clear();
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  // A writer of the file before may hold its file for a moment after its page has gone.
  for (const name of names) await removeOnceUnlocked(root, name, { recursive: true });
  for (const { name } of await indexedDB.databases()) if (name) await deleteDatabase(name);
}

beforeAll(emptyStorage);
