// What the lock keeps outside the preferences, read from an end-to-end test: the durable store
// (IndexedDB) and the cross-window lock under which entries are checked.
import { type Page } from '@playwright/test';

/** The stored run of wrong unlock entries, or null when there is none. */
export function storedRun(page: Page): Promise<{ count: number; left: number } | null> {
  return page.evaluate(
    () =>
      new Promise<{ count: number; left: number } | null>((resolve, reject) => {
        const opening = indexedDB.open('corvane-lock', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('records');
        opening.onerror = () => reject(opening.error ?? new Error('no database'));
        opening.onsuccess = () => {
          const db = opening.result;
          const request = db.transaction('records').objectStore('records').get('unlockFailures');
          request.onsuccess = () => {
            db.close();
            resolve((request.result as { count: number; left: number } | undefined) ?? null);
          };
          request.onerror = () => reject(request.error ?? new Error('no record'));
        };
      }),
  );
}

/** Whether any window holds, or waits for, the lock under which unlock entries are checked. */
export function unlockChecksUnderWay(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return [...held, ...pending].some((lock) => lock.name === 'corvane-unlock');
  });
}
