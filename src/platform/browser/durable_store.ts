// Records that must outlast a killed browser: IndexedDB, where a write committed with durability
// "strict" is on disk when it completes. localStorage reaches the disk only seconds after a write,
// so whatever a killed browser had not yet written there is gone at the next start.
const DB_NAME = 'corvane-lock';
const STORE = 'records';

/**
 * "password": the password record; "unlockFailures": the run of wrong unlock entries; "passkey":
 * the enrolled passkey (its credential, its PRF input and the check of its PRF result);
 * "vaultChange": the journal of a change of how the vault's files are stored; "inboxKey": the key
 * that photos shared in are sealed for while the vault is encrypted (the service worker reads it).
 */
export type DurableKey = 'password' | 'unlockFailures' | 'passkey' | 'vaultChange' | 'inboxKey';

/** "strict": on disk when the write completes; "relaxed": in the browser's hands, soon on disk. */
export type Durability = 'strict' | 'relaxed';

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another version wants the database (a newer app in another window): let it have it.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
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

/** The value stored under key, or undefined when there is none. */
export async function readDurable(key: DurableKey): Promise<unknown> {
  const tx = (await open()).transaction(STORE, 'readonly');
  const request = tx.objectStore(STORE).get(key);
  await done(tx);
  return request.result as unknown;
}

export async function writeDurable(key: DurableKey, value: unknown, durability: Durability): Promise<void> {
  const tx = (await open()).transaction(STORE, 'readwrite', { durability });
  tx.objectStore(STORE).put(value, key);
  await done(tx);
}

/** Writes each value under its key in one step: all of them are stored, or none. */
export async function writeDurables(
  values: Partial<Record<DurableKey, unknown>>,
  durability: Durability,
): Promise<void> {
  const tx = (await open()).transaction(STORE, 'readwrite', { durability });
  const store = tx.objectStore(STORE);
  for (const [key, value] of Object.entries(values)) store.put(value, key);
  await done(tx);
}

export async function removeDurable(key: DurableKey): Promise<void> {
  const tx = (await open()).transaction(STORE, 'readwrite', { durability: 'strict' });
  tx.objectStore(STORE).delete(key);
  await done(tx);
}

/**
 * Reads the value under key and writes what `update` makes of it, as one step that no other
 * window's write can come between. `update` returns undefined to leave the value as it is.
 */
export async function updateDurable(
  key: DurableKey,
  update: (value: unknown) => unknown,
  durability: Durability,
): Promise<void> {
  const tx = (await open()).transaction(STORE, 'readwrite', { durability });
  const store = tx.objectStore(STORE);
  const request = store.get(key);
  let failure: unknown = null;
  request.onsuccess = () => {
    try {
      const next = update(request.result as unknown);
      if (next !== undefined) store.put(next, key);
    } catch (error) {
      // Thrown here it would reach the page as an uncaught error: the caller gets it instead.
      failure = error;
      tx.abort();
    }
  };
  await done(tx).catch((error: unknown) => {
    throw failure ?? error;
  });
}
