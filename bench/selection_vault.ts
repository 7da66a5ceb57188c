// The vaults of bench:selection: a browser profile on disk (an in-memory context's OPFS quota holds
// far less than 500 photos of 12 MP, and keeps them in memory, which the page would pay for), photo
// files seeded straight into a folder, and their stored thumbnails made by the app itself, as an
// import leaves them: every photo moved or deleted carries its thumbnail along.
import { test as base, chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { benchPhotos } from './import/photos.mjs';
import { seedFolder } from '../e2e/seed';

export const test = base.extend<{ context: BrowserContext }>({
  context: async ({ viewport, hasTouch, isMobile, deviceScaleFactor }, provide) => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-selection-'));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: findChromium(),
      viewport,
      hasTouch,
      isMobile,
      deviceScaleFactor,
    });
    try {
      await provide(context);
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

const PHOTO_ROUTE = '/bench-photo/';

/**
 * Writes `count` of bench:import's 12-MP JPEGs (4032 x 3024, 4-5 MB each: 24 distinct ones, each
 * written under as many names as needed) into the folder as photo-0.jpg ..., oldest first.
 */
export async function seedCameraPhotos(page: Page, folder: string, count: number): Promise<void> {
  const files = await benchPhotos();
  await page.route(`**${PHOTO_ROUTE}*`, (route) =>
    route.fulfill({
      path: files[Number(route.request().url().split('/').pop())]!,
      contentType: 'image/jpeg',
    }),
  );
  await seedFolder(page, folder);
  await page.evaluate(
    async ({ folder, count, distinct, route }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of folder.slice(1).split('/')) dir = await dir.getDirectoryHandle(name);
      const photos: Blob[] = [];
      for (let i = 0; i < Math.min(count, distinct); i++)
        photos.push(await (await fetch(`${route}${i}`)).blob());
      for (let i = 0; i < count; i++) {
        const writable = await (await dir.getFileHandle(`photo-${i}.jpg`, { create: true })).createWritable();
        await writable.write(photos[i % photos.length]!);
        await writable.close();
        // Distinct whole milliseconds keep the newest-first order well defined.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    },
    { folder, count, distinct: files.length, route: PHOTO_ROUTE },
  );
  await page.unroute(`**${PHOTO_ROUTE}*`);
}

const storedThumbnails = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let n = 0;
    try {
      for await (const _ of (await root.getDirectoryHandle('Thumbnails')).keys()) n++;
    } catch {
      // None stored yet.
    }
    return n;
  });

const scrollBy = (page: Page, screens: number) =>
  page.evaluate((screens) => {
    const root = document.querySelector('[data-scroll-root]')!;
    const before = root.scrollTop;
    root.scrollTop = screens === 0 ? 0 : before + screens * root.clientHeight;
    return root.scrollTop !== before;
  }, screens);

/**
 * Scrolls the folder shown from top to bottom, a screen at a time, until the app has stored a
 * thumbnail for each of its `count` photos (waiting at each screen until every tile drawn has its
 * thumbnail; one whose record was written late is seen by the next pass), and back to the top. Gives the records stored.
 */
export async function storeAllThumbnails(page: Page, count: number): Promise<number> {
  let stored = await storedThumbnails(page);
  for (let pass = 0; pass < 5 && stored < count; pass++) {
    await scrollBy(page, 0);
    do {
      // Every tile drawn has its thumbnail before the next screen comes.
      await page.waitForFunction(
        () => !document.querySelector('[data-photo-path][data-thumbnail="pending"]'),
        undefined,
        { timeout: 300_000 },
      );
    } while (await scrollBy(page, 1));
    for (let waited = 0; waited < 100 && (await storedThumbnails(page)) < count; waited++)
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    stored = await storedThumbnails(page);
  }
  await scrollBy(page, 0);
  await page.locator('[data-photo-path] img').first().waitFor();
  return stored;
}
