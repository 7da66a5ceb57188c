// bench:grid — the grid at the size of phone photos. Photos go into the vault through the app's
// own import (its file chooser), then the app is started again and the folder opened:
//   small   300 x 0.3 MP, imported (the baseline of every ratio)
//   big     300 x 12 MP, imported
//   later   300 x 12 MP written straight into the vault (no stored thumbnails), first and second open
//   restored  the big case's vault exported and restored into a new profile through the backup
//           page, first open
//   encrypted  the big case's vault with encryption turned on through the settings page (every
//           photo and thumbnail encrypted), measured beside the big case in each round
//   many    2,000 x 0.3 MP, imported
// Figures: time from entering the folder to the first screen painted, time from a scroll to the
// end at once until every tile there is shown, the renderer's peak memory, and the viewer's time
// from the tap to its first pixels; then 30 photos imported into the 2,000 against 30 into an
// empty folder, with the main thread's longest task.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, test, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { seedFolder, seedPhotos, VAULT_ROOT } from '../e2e/seed';
import { openVault, unlock } from '../e2e/vault';
import { pickPhotos } from '../e2e/add_helpers';
import { encryptThroughSettings } from './grid_encrypted';
import { gridPhotos } from './grid_photos';
import { traceMainThread } from './trace_summary';

const PASSWORD = '1234';
const run = promisify(execFile);
// GRID_QUICK=1 tries the bench itself out on small folders.
const QUICK = Boolean(process.env.GRID_QUICK);
const N300 = QUICK ? 40 : 300;
const N2000 = QUICK ? 200 : 2000;
// GRID_CASES=small,many (of small, big, encrypted, later, restored, many, import) runs only those
// cases; small always runs, and encrypted and restored need big's vault.
const CASES = new Set(
  (process.env.GRID_CASES ?? 'small,big,encrypted,later,restored,many,import').split(','),
);
// GRID_TRACE=1 traces the main thread over each first screen and each import of 30, and prints
// what it was busy with.
const TRACE = Boolean(process.env.GRID_TRACE);
const step = (what: string) =>
  process.env.GRID_VERBOSE && console.log(`  ${new Date().toISOString()} ${what}`);

interface OpenFigures {
  firstScreenMs: number;
  /** From the finger's lift of the tap that enters the folder (the tap counts 300 ms later). */
  firstScreenFromLiftMs: number;
  tiles: number;
  scrollEndMs: number;
  peakRssFirstMb: number;
  peakRssMb: number;
  viewerFromTapMs: number;
  viewerFromLiftMs: number;
}

function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    viewport: { width: 400, height: 850 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
}

/** Starts the app in the profile: sets the password the first time, unlocks afterwards. */
async function start(dir: string, fresh: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launch(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(() => {
    localStorage.setItem('userAgree', '1');
    const w = window as unknown as {
      enteredAt: number;
      listedAt: number;
      tappedAt: number;
      longTasks: number[];
    };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      const line = typeof args[0] === 'string' ? args[0] : '';
      if (line.startsWith('进入文件夹 ')) w.enteredAt = performance.now();
      // The first build that shows the entered folder's photos.
      if (w.enteredAt && !w.listedAt && /waiting: false.*fileArr: [1-9]/.test(line))
        w.listedAt = performance.now();
      if (line.startsWith('curIndex ------ ') && line !== 'curIndex ------ null' && !w.tappedAt) {
        w.tappedAt = performance.now();
      }
      log(...args);
    };
  });
  await page.goto(test.info().config.metadata.previewUrl as string);
  if (fresh) await openVault(page, PASSWORD);
  else await unlock(page, PASSWORD);
  return { context, page };
}

async function enter(page: Page, folder: string): Promise<void> {
  await page.getByRole('button', { name: folder, exact: true }).tap();
  // A single tap counts once the wait for a second one is over.
  await page.getByRole('button', { name: 'Open navigation menu' }).waitFor();
}

async function tileCount(page: Page, count: number): Promise<void> {
  for (let waited = 0; ; waited++) {
    const tiles = await page.evaluate(() => {
      const count = document.querySelector('[data-photo-count]')?.getAttribute('data-photo-count');
      return count ? Number(count) : document.querySelectorAll('[data-photo-path]').length;
    });
    if (tiles >= count) return;
    if (waited % 20 === 19) {
      const seen = await page.evaluate(async () => {
        let dir = await navigator.storage.getDirectory();
        for (const name of ['Documents', 'files']) dir = await dir.getDirectoryHandle(name);
        const folders: string[] = [];
        for await (const [name, handle] of dir.entries()) {
          let n = 0;
          if (handle.kind === 'directory')
            for await (const _ of (handle as FileSystemDirectoryHandle).keys()) n++;
          folders.push(`${name}:${n}`);
        }
        return `${folders.join(' ')} | ${document.body.innerText.slice(0, 80).replace(/\n/g, ' ')}`;
      });
      step(`${tiles} of ${count} photos shown; ${seen}`);
    }
    if (waited > 2400) throw new Error(`only ${tiles} of ${count} photos imported`);
    // Either the last tile arrives or half a second goes by before the next progress check.
    await page
      .locator('[data-photo-path]')
      .nth(count - 1)
      .waitFor({ state: 'attached', timeout: 500 })
      .catch(() => undefined);
  }
}

// GRID_PROFILES=<folder> keeps the imported profiles there for later runs, which then skip the
// imports (a vault's stored format does not change with the app's code); each run opens copies.
// A profile's storage belongs to the app's origin, port included: one kept from a run on another
// port would open an empty vault, so each is kept under the port it was made on.
const PROFILES = process.env.GRID_PROFILES;
const previewPort = () => new URL(test.info().config.metadata.previewUrl as string).port;

/** Imports the files into a new folder of a new profile; a kept profile is copied instead. */
async function importCase(folder: string, files: string[]): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-grid-'));
  const kept = PROFILES && join(PROFILES, `${folder}-${files.length}-port${previewPort()}`);
  if (kept && existsSync(kept)) {
    await copyProfile(kept, dir);
    return dir;
  }
  await importInto(dir, folder, files);
  if (kept) {
    await mkdir(PROFILES, { recursive: true });
    await run('cp', ['-a', dir, `${kept}.part`]);
    await rename(`${kept}.part`, kept);
  }
  return dir;
}

async function importInto(dir: string, folder: string, files: string[]): Promise<void> {
  const context = await launch(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(60_000);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('console', (line) => {
    if (/^(e start|e end|image---- )/.test(line.text()) || line.type() === 'error') step(line.text());
  });
  await page.addInitScript(() => localStorage.setItem('userAgree', '1'));
  await page.goto(test.info().config.metadata.previewUrl as string);
  await seedFolder(page, `${VAULT_ROOT}/${folder}`);
  await page.reload();
  await openVault(page, PASSWORD);
  await enter(page, folder);
  step(`import ${files.length} into ${folder}`);
  await pickPhotos(page, files);
  await tileCount(page, files.length);
  step('imported');
  await context.close();
}

/** Samples the renderers' resident memory until stopped. */
/** Resolves once the page's main thread has had an idle moment. */
function mainThreadIdle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
}

async function sampler(context: BrowserContext) {
  const browserSession = await context.browser()?.newBrowserCDPSession();
  let rss = 0;
  let running = true;
  let taken = 0;
  const waiting: { at: number; resolve: () => void }[] = [];
  // The page's renderer is the largest renderer that is not the browser's own WebUI.
  const rendererRss = async (): Promise<number> => {
    if (!browserSession) return 0;
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let largest = 0;
    for (const process of processInfo.filter((p) => p.type === 'renderer')) {
      try {
        if (readFileSync(`/proc/${process.id}/cmdline`, 'utf8').includes('--top-chrome-webui')) continue;
        const status = readFileSync(`/proc/${process.id}/status`, 'utf8');
        largest = Math.max(largest, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
      } catch {
        // the process ended in between
      }
    }
    return largest;
  };
  const loop = (async () => {
    while (running) {
      rss = Math.max(rss, await rendererRss());
      taken++;
      for (const waiter of waiting.filter((w) => w.at <= taken)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve();
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    peakMb: () => rss / 2 ** 20,
    /** Resolves once `count` more samples have been taken: a window of about count x 50 ms. */
    samples: (count: number) => new Promise<void>((resolve) => waiting.push({ at: taken + count, resolve })),
    async stop() {
      running = false;
      await loop;
    },
  };
}

/** Resolves, in the page, once every tile on screen shows its thumbnail (or is blank for good) and a frame went by. */
function untilScreenPainted(page: Page, minimum = 1): Promise<{ at: number; tiles: number }> {
  return page.evaluate(
    (least) =>
      new Promise<{ at: number; tiles: number }>((resolve) => {
        // Tiles are in reading order, so the ones on screen are a run found by a binary search:
        // a dozen or two of layout reads per frame, not one per tile of a large folder (which
        // would force a layout of every tile the grid leaves unrendered off screen, each frame).
        const onScreen = (all: HTMLElement[], view: DOMRect): HTMLElement[] => {
          let low = 0;
          let high = all.length;
          while (low < high) {
            const mid = (low + high) >> 1;
            if (all[mid]!.getBoundingClientRect().bottom > view.top) high = mid;
            else low = mid + 1;
          }
          const tiles: HTMLElement[] = [];
          for (let i = low; i < all.length; i++) {
            const tile = all[i]!;
            const box = tile.getBoundingClientRect();
            if (box.top >= view.bottom) break;
            if (box.bottom > view.top) tiles.push(tile);
          }
          return tiles;
        };
        const check = () => {
          const all = [...document.querySelectorAll<HTMLElement>('[data-photo-path]')];
          // The grid tells how many photos its listing holds (it draws only those near the view);
          // a grid that draws them all is counted by its tiles.
          const count = document.querySelector('[data-photo-count]')?.getAttribute('data-photo-count');
          const listed = count ? Number(count) : all.length;
          // Boxes are read only once there are tiles enough: a read forces a layout, which a
          // check at every change of the page would otherwise add to what is measured.
          const view =
            listed >= least
              ? document.querySelector('[data-scroll-root]')?.getBoundingClientRect()
              : undefined;
          const tiles = view ? onScreen(all, view) : [];
          const painted = tiles.every((tile) => {
            const img = tile.querySelector('img');
            return (
              tile.dataset.thumbnail === 'none' || (img !== null && img.complete && img.naturalWidth > 0)
            );
          });
          if (listed >= least && tiles.length > 0 && painted) {
            requestAnimationFrame(() => resolve({ at: performance.now(), tiles: tiles.length }));
          } else if (listed >= least) {
            requestAnimationFrame(check);
          } else {
            // Too few tiles yet: look again when the page's elements change, not at every frame,
            // whose callbacks would make the page render each frame only for this bench.
            const changes = new MutationObserver(() => {
              changes.disconnect();
              check();
            });
            changes.observe(document.body, {
              childList: true,
              subtree: true,
              attributeFilter: ['data-photo-count'],
            });
          }
        };
        check();
      }),
    minimum,
  );
}

/** Taps the last tile and times the viewer's first pixels, from the finger's lift and from the tap. */
async function viewerFirstPixels(page: Page): Promise<{ fromTap: number; fromLift: number }> {
  const tile = page.locator('[data-photo-path]').last();
  await page.evaluate(() => {
    const w = window as unknown as { liftedAt: number; tappedAt: number };
    w.tappedAt = 0;
    addEventListener('touchend', () => (w.liftedAt = performance.now()), { once: true, capture: true });
  });
  const shown = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const imgs = [...document.querySelectorAll<HTMLImageElement>('.pswp__item img')];
          const visible = imgs.some((img) => {
            const box = img.getBoundingClientRect();
            return img.complete && img.naturalWidth > 0 && box.width > 0 && box.left >= -1 && box.left < 400;
          });
          if (visible) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  await tile.tap();
  const at = await shown;
  const { liftedAt, tappedAt } = await page.evaluate(() => {
    const w = window as unknown as { liftedAt: number; tappedAt: number };
    return { liftedAt: w.liftedAt, tappedAt: w.tappedAt };
  });
  return { fromTap: at - tappedAt, fromLift: at - liftedAt };
}

async function measureOpen(dir: string, folder: string): Promise<OpenFigures> {
  const { context, page } = await start(dir, false);
  step(`open ${folder}`);
  try {
    await mainThreadIdle(page);
    const memory = await sampler(context);
    const trace = TRACE ? await traceMainThread(page) : null;
    await page.evaluate(() => {
      const w = window as unknown as { enterLiftedAt: number };
      addEventListener('touchend', () => (w.enterLiftedAt = performance.now()), {
        once: true,
        capture: true,
      });
    });
    const painted = untilScreenPainted(page);
    await enter(page, folder);
    const { at, tiles } = await painted;
    if (trace) console.log(`  ${folder} first screen: ${await trace()}`);
    const { enteredAt, listedAt, liftedAt } = await page.evaluate(() => {
      const w = window as unknown as { enteredAt: number; listedAt: number; enterLiftedAt: number };
      return { enteredAt: w.enteredAt, listedAt: w.listedAt, liftedAt: w.enterLiftedAt };
    });
    step(
      `first screen: listing shown after ${(listedAt - enteredAt).toFixed(0)} ms, painted after ${(at - enteredAt).toFixed(0)} ms`,
    );
    await memory.samples(40);
    const peakRssFirstMb = memory.peakMb();

    const scrolled = await page.evaluate(() => {
      const root = document.querySelector('[data-scroll-root]')!;
      root.scrollTop = root.scrollHeight;
      return performance.now();
    });
    const end = await untilScreenPainted(page);
    step('scrolled to the end');
    await memory.samples(20);
    step(`peak memory before the viewer ${memory.peakMb().toFixed(0)} MB`);
    const viewer = await viewerFirstPixels(page);
    step('viewer');
    await memory.samples(20);
    const peakRssMb = memory.peakMb();
    await memory.stop();
    return {
      firstScreenMs: at - enteredAt,
      firstScreenFromLiftMs: at - liftedAt,
      tiles,
      scrollEndMs: end.at - scrolled,
      peakRssFirstMb,
      peakRssMb,
      viewerFromTapMs: viewer.fromTap,
      viewerFromLiftMs: viewer.fromLift,
    };
  } finally {
    await context.close();
  }
}

// The pick of the timed imports goes through the add button and "添加照片" found by their labels:
// a lookup by role weighs every button of the page for its accessible name, each of a large
// folder's thousands of photo tiles among them (seconds of the page's main thread, spent by the
// test tool, not by the app). GRID_PICK_BY_ROLE=1 picks as the end-to-end tests do.
async function pickTimed(page: Page, files: string[]): Promise<void> {
  if (process.env.GRID_PICK_BY_ROLE) return pickPhotos(page, files);
  await page.locator('button[aria-label="Increment"]').click();
  const sheet = page.locator('.MuiDrawer-paper');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('添加照片', { exact: true }).click();
  await (await chooser).setFiles(files);
  await sheet.waitFor({ state: 'detached' });
}

/** Imports 30 photos into the folder (already holding `before` photos); time until all are shown. */
async function importThirty(
  dir: string,
  folder: string,
  before: number,
): Promise<{ ms: number; longestTaskMs: number }> {
  const { context, page } = await start(dir, false);
  try {
    await enter(page, folder);
    if (before > 0) await untilScreenPainted(page, before);
    else await page.getByText('本目录文件为空!').waitFor();
    const files = await gridPhotos('small', `new-${folder}`, 30);
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
    const trace = TRACE ? await traceMainThread(page) : null;
    const profile = CPU_PROFILES ? await profileMainThread(page) : null;
    const started = await page.evaluate(() => performance.now());
    await pickTimed(page, files);
    await page.evaluate(() => document.querySelector('[data-scroll-root]')!.scrollTo(0, 0));
    const shown = await untilScreenPainted(page, before + 30);
    if (trace) console.log(`  30 into ${folder}: ${await trace()}`);
    if (profile) await profile(join(CPU_PROFILES!, `import-${folder}-${Date.now()}.cpuprofile`));
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    return { ms: shown.at - started, longestTaskMs: Math.max(0, ...longTasks) };
  } finally {
    await context.close();
  }
}

async function laterCase(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-grid-'));
  const context = await launch(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(() => localStorage.setItem('userAgree', '1'));
  await page.goto(test.info().config.metadata.previewUrl as string);
  await openVault(page, PASSWORD);
  await seedPhotos(page, `${VAULT_ROOT}/later`, N300, { width: 4000, height: 3000 });
  await context.close();
  return dir;
}

/** Copies a kept profile into `dir`, without the caches and service worker of the run that made it. */
async function copyProfile(kept: string, dir: string): Promise<void> {
  // Copied by the system's cp (Node's copy took 90 s over a large vault's files), then without
  // the browser's caches and service worker, which would serve the app of that run.
  await run('cp', ['-a', `${kept}/.`, dir]);
  for (const cache of ['Cache', 'Code Cache', 'Service Worker'])
    await rm(join(dir, 'Default', cache), { recursive: true, force: true });
}

async function openBackupPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '备份与恢复' }).click();
  await page.getByRole('heading', { name: '备份与恢复', level: 1 }).waitFor();
}

/** Exports the vault of the profile (a copy of it: the profile stays as it was) through the backup page. */
async function exportThroughPage(profile: string, archive: string): Promise<void> {
  const copy = await mkdtemp(join(tmpdir(), 'corvane-grid-'));
  try {
    await copyProfile(profile, copy);
    const { context, page } = await start(copy, false);
    // No save dialog to answer here: the archive is downloaded.
    await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    await openBackupPage(page);
    await page.getByRole('button', { name: '导出备份', exact: true }).click();
    await page.getByText(/备份已生成，共 \d+ 张照片。/).waitFor({ timeout: 20 * 60_000 });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存备份文件' }).click();
    await (await download).saveAs(archive);
    await context.close();
  } finally {
    await rm(copy, { recursive: true, force: true });
  }
}

/** The big case's vault, exported and restored into a new profile through the backup page. */
async function restoredCase(bigDir: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-grid-'));
  const kept = PROFILES && join(PROFILES, `restored-${N300}-port${previewPort()}`);
  if (kept && existsSync(kept)) {
    await copyProfile(kept, dir);
    return dir;
  }
  const scratch = await mkdtemp(join(tmpdir(), 'corvane-grid-archive-'));
  try {
    const archive = join(scratch, 'backup.zip');
    step('export the big vault');
    await exportThroughPage(bigDir, archive);
    const context = await launch(dir);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => localStorage.setItem('userAgree', '1'));
    await page.goto(test.info().config.metadata.previewUrl as string);
    await openVault(page, PASSWORD);
    await openBackupPage(page);
    step('restore it into a new profile');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从备份恢复', exact: true }).click();
    await (await chooser).setFiles(archive);
    await page
      .locator('[data-restore-result]')
      .getByText(`已恢复 ${N300} 张照片`, { exact: true })
      .waitFor({ timeout: 30 * 60_000 });
    step('restored');
    await context.close();
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  if (kept) {
    await mkdir(PROFILES, { recursive: true });
    await run('cp', ['-a', dir, `${kept}.part`]);
    await rename(`${kept}.part`, kept);
  }
  return dir;
}

/** The big case's vault (a copy) with encryption turned on through the settings page. */
async function encryptedCase(bigDir: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-grid-'));
  const kept = PROFILES && join(PROFILES, `encrypted-${N300}-port${previewPort()}`);
  if (kept && existsSync(kept)) {
    await copyProfile(kept, dir);
    return dir;
  }
  await copyProfile(bigDir, dir);
  const { context, page } = await start(dir, false);
  step('turn encryption on');
  const ms = await encryptThroughSettings(page, PASSWORD);
  console.log(`encryption turned on for ${N300} x 12 MP in ${(ms / 1000).toFixed(1)} s`);
  await context.close();
  if (kept) {
    await mkdir(PROFILES, { recursive: true });
    await run('cp', ['-a', dir, `${kept}.part`]);
    await rename(`${kept}.part`, kept);
  }
  return dir;
}

function printEncrypted(plain: OpenFigures, encrypted: OpenFigures): void {
  const ratio = (pick: (f: OpenFigures) => number) => (pick(encrypted) / pick(plain)).toFixed(2);
  console.log(
    `encrypted against plain 12 MP: first screen ${ratio((f) => f.firstScreenMs)}x, ` +
      `scroll to end ${ratio((f) => f.scrollEndMs)}x (goal <= 1.1x); viewer first pixels ` +
      `${encrypted.viewerFromTapMs.toFixed(0)} ms from the tap, plain ${plain.viewerFromTapMs.toFixed(0)} ms (goal <= 100 ms)`,
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** The medians over the rounds of each round's ratio, and of the viewer's figures. */
function printEncryptedRounds(pairs: [OpenFigures, OpenFigures][]): void {
  const ratio = (pick: (f: OpenFigures) => number) =>
    median(pairs.map(([plain, encrypted]) => pick(encrypted) / pick(plain))).toFixed(2);
  const ms = (pick: (f: OpenFigures) => number, at: 0 | 1) =>
    median(pairs.map((pair) => pick(pair[at]))).toFixed(0);
  console.log(
    `encrypted against plain 12 MP, medians of ${pairs.length} rounds: first screen ${ratio((f) => f.firstScreenMs)}x, ` +
      `scroll to end ${ratio((f) => f.scrollEndMs)}x (goal <= 1.1x); viewer first pixels ` +
      `${ms((f) => f.viewerFromTapMs, 1)} ms from the tap, plain ${ms((f) => f.viewerFromTapMs, 0)} ms (goal <= 100 ms)`,
  );
}

function printRound(round: number, rows: (readonly [string, OpenFigures | undefined])[]): void {
  const small = rows[0]?.[1];
  if (!small) throw new Error('no figures of the 0.3-MP case');
  const fig = (value: number, base: number, unit: string) =>
    `${value.toFixed(0).padStart(7)} ${unit.padEnd(2)} ${(value / base).toFixed(2).padStart(5)}x`;
  console.log(
    `\nbench:grid, round ${round} (${small.tiles} tiles on the first screen; ratios to 300 x 0.3 MP imported)`,
  );
  console.log(
    `${''.padEnd(36)} ${'first screen'.padStart(16)} ${'(finger lift)'.padStart(16)} ${'scroll to end'.padStart(16)} ${'peak mem 1st'.padStart(16)} ${'peak memory'.padStart(16)} ${'viewer (tap)'.padStart(16)} ${'(finger lift)'.padStart(16)}`,
  );
  for (const [label, f] of rows) {
    if (!f) continue;
    console.log(
      `${label.padEnd(36)} ${fig(f.firstScreenMs, small.firstScreenMs, 'ms')} ${fig(f.firstScreenFromLiftMs, small.firstScreenFromLiftMs, 'ms')} ${fig(f.scrollEndMs, small.scrollEndMs, 'ms')} ${fig(f.peakRssFirstMb, small.peakRssFirstMb, 'MB')} ${fig(f.peakRssMb, small.peakRssMb, 'MB')} ${fig(f.viewerFromTapMs, small.viewerFromTapMs, 'ms')} ${fig(f.viewerFromLiftMs, small.viewerFromLiftMs, 'ms')}`,
    );
  }
  const many = rows.find(([label]) => label.startsWith('2,000'))?.[1];
  if (many) {
    console.log(
      `2,000-photo folder, first screen against the 300-photo one: ${(many.firstScreenMs / small.firstScreenMs).toFixed(2)}x (goal <= 1.5x)`,
    );
  }
  const imported = rows.find(([label]) => label === '300 x 12 MP, imported')?.[1];
  const encrypted = rows.find(([label]) => label === '300 x 12 MP, encrypted')?.[1];
  if (imported && encrypted) printEncrypted(imported, encrypted);
  const restored = rows.find(([label]) => label.includes('restored'))?.[1];
  if (imported && restored) {
    console.log(
      `restored, 1st open, against imported 12 MP: first screen ${(restored.firstScreenMs / imported.firstScreenMs).toFixed(2)}x, scroll ${(restored.scrollEndMs / imported.scrollEndMs).toFixed(2)}x (goal <= 1.2x)`,
    );
  }
  const laterSecond = rows.find(([label]) => label.includes('2nd open'))?.[1];
  if (laterSecond) {
    console.log(
      `later path, 2nd open: first screen ${(laterSecond.firstScreenMs / small.firstScreenMs).toFixed(2)}x, scroll ${(laterSecond.scrollEndMs / small.scrollEndMs).toFixed(2)}x (goal <= 1.2x)`,
    );
  }
}

// GRID_CPU_PROFILES=<folder> keeps a CPU profile of the page over each import of 30 there, for
// Chromium's performance panel (NO_MINIFY=1 builds the app with readable names for it).
const CPU_PROFILES = process.env.GRID_CPU_PROFILES;

async function profileMainThread(page: Page): Promise<(path: string) => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  return async (path) => {
    const { profile } = await session.send('Profiler.stop');
    await mkdir(CPU_PROFILES!, { recursive: true });
    writeFileSync(path, JSON.stringify(profile));
    await session.detach();
  };
}

// GRID_ROUNDS=2 opens every folder again in a second round (and imports 30 photos again), so that
// each figure is taken twice in one run on one machine load.
const ROUNDS = Number(process.env.GRID_ROUNDS ?? 1);

test('grid at the size of phone photos', async () => {
  const dirs: string[] = [];
  const keep = (dir: string) => (dirs.push(dir), dir);
  try {
    const smallDir = keep(await importCase('small', await gridPhotos('small', 'small', N300)));
    const bigDir =
      CASES.has('big') || CASES.has('restored') || CASES.has('encrypted')
        ? keep(await importCase('big', await gridPhotos('big', 'big', N300)))
        : null;
    const encryptedDir = bigDir && CASES.has('encrypted') ? keep(await encryptedCase(bigDir)) : null;
    const laterDir = CASES.has('later') ? keep(await laterCase()) : null;
    const restoredDir = bigDir && CASES.has('restored') ? keep(await restoredCase(bigDir)) : null;
    const withMany = CASES.has('many') || CASES.has('import');
    const manyDir = withMany
      ? keep(await importCase('many', await gridPhotos('small', 'many', N2000)))
      : null;
    const pairs: [OpenFigures, OpenFigures][] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const small = await measureOpen(smallDir, 'small');
      // The plain and the encrypted vault side by side, in turns: each goes first every other round.
      const encryptedFirst =
        encryptedDir && round % 2 === 0 ? await measureOpen(encryptedDir, 'big') : undefined;
      const big = bigDir ? await measureOpen(bigDir, 'big') : undefined;
      const encrypted = encryptedFirst ?? (encryptedDir ? await measureOpen(encryptedDir, 'big') : undefined);
      if (big && encrypted) pairs.push([big, encrypted]);
      const restored = restoredDir && round === 1 ? await measureOpen(restoredDir, 'big') : undefined;
      const laterFirst = laterDir && round === 1 ? await measureOpen(laterDir, 'later') : undefined;
      const laterSecond = laterDir ? await measureOpen(laterDir, 'later') : undefined;
      const many = manyDir && CASES.has('many') ? await measureOpen(manyDir, 'many') : undefined;
      printRound(round, [
        ['300 x 0.3 MP, imported', small],
        ['300 x 12 MP, imported', big],
        ['300 x 12 MP, encrypted', encrypted],
        ['300 x 12 MP, restored, 1st open', restored],
        ['300 x 12 MP, later path, 1st open', laterFirst],
        [`300 x 12 MP, later path, ${round === 1 ? '2nd' : `${round + 1}th`} open`, laterSecond],
        ['2,000 x 0.3 MP, imported', many],
      ]);
    }
    if (pairs.length > 1) printEncryptedRounds(pairs);
    if (manyDir && CASES.has('import')) {
      for (let round = 1; round <= ROUNDS; round++) {
        const before = N2000 + 30 * (round - 1);
        await seedEmpty(manyDir, `empty${round}`);
        const intoEmpty = await importThirty(manyDir, `empty${round}`, 0);
        const intoMany = await importThirty(manyDir, 'many', before);
        console.log(
          `30 photos imported, round ${round}: into an empty folder ${intoEmpty.ms.toFixed(0)} ms (longest task ${intoEmpty.longestTaskMs.toFixed(0)} ms), ` +
            `into ${before} ${intoMany.ms.toFixed(0)} ms (longest task ${intoMany.longestTaskMs.toFixed(0)} ms): ` +
            `${(intoMany.ms / intoEmpty.ms).toFixed(2)}x (goal <= 1.5x, no task over 100 ms)`,
        );
      }
    }
    console.log(
      'goals: imported 12 MP within 1.2x of 0.3 MP on first screen, scroll to end and peak memory; ' +
        'viewer first pixels within 100 ms of the tap',
    );
  } finally {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
});

async function seedEmpty(dir: string, folder: string): Promise<void> {
  const { context, page } = await start(dir, false);
  await seedFolder(page, `${VAULT_ROOT}/${folder}`);
  await context.close();
}
