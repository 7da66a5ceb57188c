// OPFS folders carry no modification time, so the file system bridge records one per folder
// path here (IndexedDB), whenever it adds or removes an entry of that folder.
const DB_NAME = 'corvane-fs';
const STORE = 'folderTimes';

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
  });
}

export async function touchFolders(paths: readonly string[], time = Date.now()): Promise<void> {
  if (paths.length === 0) return;
  const tx = (await open()).transaction(STORE, 'readwrite');
  const store = tx.objectStore(STORE);
  for (const path of paths) store.put(time, path);
  await done(tx);
}

export async function forgetFolder(path: string): Promise<void> {
  const tx = (await open()).transaction(STORE, 'readwrite');
  // Removes the folder and everything recorded below it, but not a sibling such as "a b" or
  // "a.b" of "a", whose keys sort between "a" and "a/".
  const store = tx.objectStore(STORE);
  store.delete(path);
  store.delete(IDBKeyRange.bound(`${path}/`, `${path}/\uffff`));
  await done(tx);
}

/** Recorded times of the given folder paths, in the same order; null where none is recorded. */
export async function folderTimes(paths: readonly string[]): Promise<(number | null)[]> {
  if (paths.length === 0) return [];
  const tx = (await open()).transaction(STORE, 'readonly');
  const store = tx.objectStore(STORE);
  const requests = paths.map((path) => store.get(path) as IDBRequest<number | undefined>);
  await done(tx);
  return requests.map((request) => (typeof request.result === 'number' ? request.result : null));
}
