// bench:selection — the selection mode on large folders, against the bare file system:
//   move    500 photos moved from one folder to another through "移动", against a bare OPFS
//           move() of the same 500 files, one after another
//   delete  "全选" and "删除" in a folder of 2,000, until the grid shows the emptied folder,
//           against bare moves of the same 2,000 files
//   frames  the first frame after "选择" and after each of 10 taps in a folder of 2,000
// Each figure comes with the main thread's longest task over it. Photos are seeded straight into
// the vault of a profile on disk, the moved ones 12-MP camera photos, and every photo has the
// thumbnail the app stores for it before the clock starts, as after an import.
import type { Page } from '@playwright/test';
import { seedPhotos, VAULT_ROOT } from '../e2e/seed';
import { seedCameraPhotos, storeAllThumbnails, test } from './selection_vault';
import { openVault } from '../e2e/vault';
import { barButton, checkbox, select } from '../e2e/selection_helpers';

const QUICK = Boolean(process.env.SELECTION_QUICK);
const MOVED = QUICK ? 50 : 500;
const DELETED = QUICK ? 200 : 2000;
// The folders of 2,000 hold photos of 0.3 MP, as bench:grid's: a move or a delete does not read a
// photo's bytes, and their thumbnails are made in seconds.
const SMALL = { width: 640, height: 480 };

/** Moves every file of one folder into another with the bare OPFS move(); gives the milliseconds. */
function bareMoves(page: Page, from: string, to: string): Promise<number> {
  return page.evaluate(
    async ({ from, to }) => {
      const dir = async (path: string) => {
        let handle = await navigator.storage.getDirectory();
        for (const part of path.slice(1).split('/'))
          handle = await handle.getDirectoryHandle(part, { create: true });
        return handle;
      };
      const [source, target] = [await dir(from), await dir(to)];
      const files: FileSystemFileHandle[] = [];
      for await (const handle of source.values())
        if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
      const started = performance.now();
      for (const file of files)
        await (file as unknown as { move(d: FileSystemDirectoryHandle): Promise<void> }).move(target);
      return performance.now() - started;
    },
    { from, to },
  );
}

async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest main-thread task since `since` (page time), 0 when none took 50 ms. */
const longestSince = (page: Page, since: number) =>
  page.evaluate(
    (since) =>
      Math.max(
        0,
        ...(window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
          .filter((t) => t.start + t.duration >= since)
          .map((t) => t.duration),
      ),
    since,
  );
const now = (page: Page) => page.evaluate(() => performance.now());
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function vaultWith(page: Page, folder: string, count: number, camera = false): Promise<void> {
  await watchLongTasks(page);
  await page.addInitScript(() => localStorage.setItem('userAgree', '1'));
  await page.goto((test.info().config.metadata as { previewUrl: string }).previewUrl);
  const path = `${VAULT_ROOT}/${folder}`;
  if (camera) await seedCameraPhotos(page, path, count);
  else await seedPhotos(page, path, count, SMALL);
  await openVault(page);
  await page.getByRole('button', { name: folder, exact: true }).tap();
  await page.locator('[data-photo-path] img').first().waitFor();
  const stored = await storeAllThumbnails(page, count);
  if (stored < count) console.log(`only ${stored} of ${count} thumbnails stored`);
}

test('move: 500 photos into another folder', async ({ page }) => {
  await vaultWith(page, 'A', MOVED, true);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir = root;
    for (const part of ['Documents', 'files', 'B'])
      dir = await dir.getDirectoryHandle(part, { create: true });
  });
  await select(page, []);
  await barButton(page, '全选').tap();
  await barButton(page, '移动').tap();
  const started = await now(page);
  await page.getByRole('dialog', { name: '移动到' }).locator(`[data-folder-path="${VAULT_ROOT}/B"]`).tap();
  await page
    .getByRole('status')
    .filter({ hasText: `已移动 ${MOVED} 项` })
    .waitFor({ timeout: 600_000 });
  const app = (await now(page)) - started;
  const appLongest = await longestSince(page, started);
  const bare = await bareMoves(page, `${VAULT_ROOT}/B`, `${VAULT_ROOT}/A`);
  console.log(
    `move ${MOVED} photos (12 MP): app ${ms(app)}, bare move() ${ms(bare)}, ratio ${(app / bare).toFixed(2)}x; longest task ${ms(appLongest)}`,
  );
});

test('delete: select all in a folder of 2,000 and delete', async ({ page }) => {
  await vaultWith(page, 'C', DELETED);
  await select(page, []);
  const selectStarted = await now(page);
  await barButton(page, '全选').tap();
  await page
    .getByRole('heading', { level: 1 })
    .filter({ hasText: `已选择 ${DELETED} 项` })
    .waitFor();
  const selectAll = (await now(page)) - selectStarted;
  const started = await now(page);
  await barButton(page, '删除').tap();
  await page.getByText('本目录文件为空!').waitFor({ timeout: 600_000 });
  const app = (await now(page)) - started;
  const appLongest = await longestSince(page, selectStarted);
  // The same count of bare moves, of files laid out as the app's were.
  await seedPhotos(page, `${VAULT_ROOT}/D`, DELETED, SMALL);
  const bare = await bareMoves(page, `${VAULT_ROOT}/D`, '/BareBin');
  console.log(
    `delete ${DELETED}: 全选 ${ms(selectAll)}; grid usable after ${ms(app)}, bare moves ${ms(bare)}, ratio ${(app / bare).toFixed(2)}x; longest task ${ms(appLongest)}`,
  );
});

test('frames: the first frame after 选择 and after each tap in a folder of 2,000', async ({ page }) => {
  await vaultWith(page, 'E', DELETED);
  const frame = async (act: () => Promise<void>) => {
    const started = await now(page);
    await act();
    const painted = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
        ),
    );
    return { ms: painted - started, longest: await longestSince(page, started) };
  };
  const enter = await frame(() => page.getByRole('button', { name: '选择', exact: true }).tap());
  const names = await page
    .locator('[role="checkbox"][data-photo-path]')
    .evaluateAll((tiles) => tiles.slice(0, 10).map((tile) => tile.getAttribute('aria-label') ?? ''));
  const taps = [];
  for (const name of names) taps.push(await frame(() => checkbox(page, name).tap()));
  const worst = Math.max(...taps.map((t) => t.longest));
  console.log(
    `frames in ${DELETED}: after 选择 ${ms(enter.ms)} (longest task ${ms(enter.longest)}); after a tap median ${ms(
      taps.map((t) => t.ms).sort((a, b) => a - b)[taps.length >> 1]!,
    )}, longest task over the taps ${ms(worst)}`,
  );
});
