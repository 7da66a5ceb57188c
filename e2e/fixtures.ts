// The set-up every end-to-end test may ask for, as Playwright fixtures: the page's console lines
// from its start, the consent given before the first load, a finger on the touch screen, and the
// app's storage (OPFS) read and seeded from the test.
import { test as base, type Page } from '@playwright/test';
import { collectLog, readOpfsFile, writeOpfsFile } from './helpers';
import { listOpfs } from './add_helpers';
import { seedFolder, seedPhotos, type Paths, type PhotoSize } from './seed';
import { fingers, type Fingers } from './touch';

export { expect } from '@playwright/test';

/** The app's OPFS as the test sees it, by the app's absolute paths. */
export interface Vault {
  /** A file's bytes, or null if there is none. */
  read(path: string): Promise<number[] | null>;
  /** Writes a file, creating folders as needed. */
  write(path: string, text: string): Promise<void>;
  /** A folder's entries, sorted by name; null if there is no such folder. */
  list(path: string): Promise<{ name: string; kind: string }[] | null>;
  /** Creates the folder with its parents. */
  folder(path: string): Promise<void>;
  /** Writes photo-0.jpg ... into the folder, oldest first; gives their paths, newest first. */
  photos<N extends number>(folderPath: string, count: N, size?: PhotoSize): Promise<Paths<N>>;
}

export function vaultOf(page: Page): Vault {
  return {
    read: (path) => readOpfsFile(page, path),
    write: (path, text) => writeOpfsFile(page, path, text),
    list: (path) => listOpfs(page, path),
    folder: (path) => seedFolder(page, path),
    photos: (folderPath, count, size) => seedPhotos(page, folderPath, count, size),
  };
}

interface Fixtures {
  /** Given (`test.use({ agreed: true })`): the user agreed before the first page load of any window. */
  agreed: boolean;
  /** The console lines the page writes, in order, from before its first load. */
  logs: string[];
  vault: Vault;
  /** A finger on the page's touch screen. */
  fingers: Fingers;
  consent: void;
}

export const test = base.extend<Fixtures>({
  agreed: [false, { option: true }],
  // On the context, so every window of it (a test may open a second) starts with the consent.
  consent: [
    async ({ context, agreed }, provide) => {
      // Not on a page of no origin (a test's own form on about:blank), which has no storage.
      if (agreed) {
        await context.addInitScript(() => {
          if (location.origin !== 'null') localStorage.setItem('userAgree', '1');
        });
      }
      await provide();
    },
    { auto: true },
  ],
  logs: async ({ page }, provide) => {
    await provide(collectLog(page));
  },
  vault: async ({ page }, provide) => {
    await provide(vaultOf(page));
  },
  fingers: async ({ page }, provide) => {
    await provide(await fingers(page));
  },
});
