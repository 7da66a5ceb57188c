// bench:selection — the selection mode on large folders, against the bare file system:
//   move    500 photos moved from one folder to another through "移动", from the finger lifting
//           off the folder's row to the frame that shows "已移动 500 项", against a bare OPFS
//           move() of 500 other files of the same size, one after another (and, for reference,
//           32 at a time); the photos go back and forth, SELECTION_ROUNDS times (3)
//   delete  "全选" and "删除" in a folder of 2,000, until the grid shows the emptied folder,
//           against bare moves of 2,000 other files; then "撤销", until the photos are back
//   frames  the first frame after "选择" and after each of 10 taps in a folder of 2,000
// Each figure comes with the main thread's longest task over it. Photos are seeded straight into
// the vault of a profile on disk, the moved ones 12-MP camera photos, and every photo has the
// thumbnail the app stores for it before the clock starts, as after an import. The figures are
// those of whatever else runs on the machine meanwhile: the ratios of one round are what counts.
import type { Page } from '@playwright/test';
import { seedFolder, seedPhotos, VAULT_ROOT } from '../e2e/seed';
import { seedCameraPhotos, storeAllThumbnails, test } from './selection_vault';
import { traceMainThread } from './trace_summary';
import { openVault } from '../e2e/vault';
import { barButton, checkbox, select } from '../e2e/selection_helpers';

const QUICK = Boolean(process.env.SELECTION_QUICK);
const MOVED = QUICK ? 50 : 500;
const DELETED = QUICK ? 200 : 2000;
const ROUNDS = Number(process.env.SELECTION_ROUNDS ?? 3);
// The folders of 2,000 hold photos of 0.3 MP, as bench:grid's: a move or a delete does not read a
// photo's bytes, and their thumbnails are made in seconds.
const SMALL = { width: 640, height: 480 };

/**
 * Moves every file of one folder into another with the bare OPFS move(), `inFlight` at a time;
 * gives the milliseconds.
 */
function bareMoves(page: Page, from: string, to: string, inFlight = 1): Promise<number> {
  return page.evaluate(
    async ({ from, to, inFlight }) => {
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
      const queue = files.values();
      const run = async () => {
        for (const file of queue)
          await (file as unknown as { move(d: FileSystemDirectoryHandle): Promise<void> }).move(target);
      };
      const started = performance.now();
      await Promise.all(Array.from({ length: inFlight }, run));
      return performance.now() - started;
    },
    { from, to, inFlight },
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

const tasksSince = (page: Page, since: number) =>
  page.evaluate(
    (since) =>
      (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks.filter(
        (t) => t.start + t.duration >= since,
      ),
    since,
  );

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

/**
 * Times, in the page, from the finger lifting off the next tap to the first frame that shows
 * `text`, or an element that `selector` finds: Playwright's own round trips stay out of the figure.
 */
async function clockFromTap(
  page: Page,
  shown: { text: string } | { selector: string },
): Promise<() => Promise<{ from: number; to: number }>> {
  await page.evaluate((shown) => {
    const w = window as unknown as { tapClock: Promise<{ from: number; to: number }> };
    w.tapClock = new Promise((resolve) => {
      let from = 0;
      addEventListener('touchend', (event) => (from ||= event.timeStamp), { capture: true, once: true });
      const seen = () =>
        'text' in shown
          ? // The text as the document holds it: innerText would lay the page out at every change.
            document.body.textContent.includes(shown.text)
          : document.querySelector(shown.selector) !== null;
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve({ from, to: performance.now() }));
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
  }, shown);
  return () =>
    page.evaluate(() => (window as unknown as { tapClock: Promise<{ from: number; to: number }> }).tapClock);
}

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

test('move: 500 photos into another folder', async ({ page }) => {
  await vaultWith(page, 'A', MOVED, true);
  await seedFolder(page, `${VAULT_ROOT}/B`);
  // The bare moves' own files, of the same sizes, outside the vault.
  await seedCameraPhotos(page, '/Bare/A', MOVED);
  await seedFolder(page, '/Bare/B');
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [from, to] = round % 2 === 0 ? ['A', 'B'] : ['B', 'A'];
    if (round > 0) await page.getByRole('button', { name: from, exact: true }).tap();
    await page.locator('[data-photo-path] img').first().waitFor();
    await select(page, []);
    await barButton(page, '全选').tap();
    await barButton(page, '移动').tap();
    const clock = await clockFromTap(page, { text: `已移动 ${MOVED} 项` });
    await page
      .getByRole('dialog', { name: '移动到' })
      .locator(`[data-folder-path="${VAULT_ROOT}/${to}"]`)
      .tap();
    const { from: started, to: shown } = await clock();
    const app = shown - started;
    const appLongest = await longestSince(page, started);
    const bare = await bareMoves(page, `/Bare/${from}`, `/Bare/${to}`);
    const parallel = await bareMoves(page, `/Bare/${to}`, `/Bare/${from}`, 32);
    await bareMoves(page, `/Bare/${from}`, `/Bare/${to}`, 32);
    ratios.push(app / bare);
    console.log(
      `move ${MOVED} photos (12 MP), round ${round + 1}: app ${ms(app)}, bare move() ${ms(bare)} (32 at a time ${ms(parallel)}), ratio ${(app / bare).toFixed(2)}x; longest task ${ms(appLongest)}`,
    );
    // Up to the folders, to open the other one in the next round.
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  }
  console.log(`move ${MOVED}: median ratio ${median(ratios).toFixed(2)}x over ${ROUNDS} rounds`);
});

test('delete: select all in a folder of 2,000 and delete', async ({ page }) => {
  await vaultWith(page, 'C', DELETED);
  await seedPhotos(page, '/Bare/C', DELETED, SMALL);
  for (let round = 0; round < ROUNDS; round++) {
    await select(page, []);
    const selectStarted = await now(page);
    await barButton(page, '全选').tap();
    await page
      .getByRole('heading', { level: 1 })
      .filter({ hasText: `已选择 ${DELETED} 项` })
      .waitFor();
    const selectAll = (await now(page)) - selectStarted;
    const deleting = await clockFromTap(page, { text: '本目录文件为空!' });
    await barButton(page, '删除').tap();
    const deleted = await deleting();
    const app = deleted.to - deleted.from;
    const appLongest = await longestSince(page, selectStarted);
    const undoing = await clockFromTap(page, { selector: `[data-photo-count="${DELETED}"]` });
    await page.getByRole('button', { name: '撤销' }).tap();
    const undone = await undoing();
    const back = undone.to - undone.from;
    const undoLongest = await longestSince(page, undone.from);
    const [from, to] = round % 2 === 0 ? ['/Bare/C', '/BareBin'] : ['/BareBin', '/Bare/C'];
    const bare = await bareMoves(page, from, to);
    console.log(
      `delete ${DELETED}, round ${round + 1}: 全选 ${ms(selectAll)}; grid usable after ${ms(app)}, bare moves ${ms(bare)}, ratio ${(app / bare).toFixed(2)}x; longest task ${ms(appLongest)}; 撤销 back after ${ms(back)}, longest task ${ms(undoLongest)}`,
    );
  }
});

test('frames: the first frame after 选择 and after each tap in a folder of 2,000', async ({ page }) => {
  await vaultWith(page, 'E', DELETED);
  // SELECTION_TRACE=1: a Chromium trace of the taps, with what each task over 50 ms was made of.
  const trace = process.env.SELECTION_TRACE ? await traceMainThread(page) : null;
  const phase = await now(page);
  const windows: [number, number][] = [];
  const frame = async (tap: () => Promise<void>, shown: { text: string } | { selector: string }) => {
    const clock = await clockFromTap(page, shown);
    await tap();
    const { from, to } = await clock();
    // The frame itself is drawn after its callbacks: its tasks are counted too.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    windows.push([from, await now(page)]);
    return { ms: to - from, longest: await longestSince(page, from) };
  };
  const enters = [];
  const taps = [];
  for (let round = 0; round < ROUNDS; round++) {
    enters.push(
      await frame(() => page.getByRole('button', { name: '选择', exact: true }).tap(), {
        text: '已选择 0 项',
      }),
    );
    const names = await page
      .locator('[role="checkbox"][data-photo-path]')
      .evaluateAll((tiles) => tiles.slice(0, 10).map((tile) => tile.getAttribute('aria-label') ?? ''));
    for (const [at, name] of names.entries())
      taps.push(await frame(() => checkbox(page, name).tap(), { text: `已选择 ${at + 1} 项` }));
    await barButton(page, '取消').tap();
    await page.getByRole('button', { name: '选择', exact: true }).waitFor();
  }
  const worst = (figures: { longest: number }[]) => Math.max(...figures.map((f) => f.longest));
  console.log(
    `frames in ${DELETED} over ${ROUNDS} rounds: after 选择 median ${ms(median(enters.map((e) => e.ms)))} (longest task ${ms(
      worst(enters),
    )}); after a tap median ${ms(median(taps.map((t) => t.ms)))}, longest ${ms(
      Math.max(...taps.map((t) => t.ms)),
    )} (longest task over the ${taps.length} taps ${ms(worst(taps))})`,
  );
  // Tasks over 50 ms between the windows above (while Playwright finds the next tile, say).
  const between = (await tasksSince(page, phase)).filter(
    (task) => !windows.some(([from, to]) => task.start + task.duration >= from && task.start <= to),
  );
  console.log(
    `tasks over 50 ms between the taps: ${
      between.map((t) => `${ms(t.duration)} at ${((t.start - phase) / 1000).toFixed(1)} s`).join(', ') ||
      'none'
    }`,
  );
  if (trace) console.log(await trace());
});
