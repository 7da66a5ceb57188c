// bench:grid — a folder of 300 photos of 12 megapixels against one of 300 photos of 0.3
// megapixels: time from entering the folder until the first screen of tiles is painted, and the
// page's peak memory (the page renderer's resident memory, sampled every 50 ms, and the JS heap), first for
// the first screen and then for a scroll through the whole grid. Goal: 12 MP within 1.5x.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, test, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { seedPhotos, VAULT_ROOT } from '../e2e/seed';
import { openVault } from '../e2e/vault';

const COUNT = 300;
const CASES = [
  { name: 'small', label: '300 x 0.3 MP', width: 640, height: 480 },
  { name: 'big', label: '300 x 12 MP', width: 4000, height: 3000 },
] as const;

interface Figures {
  idleRssMb: number;
  firstScreenMs: number;
  tilesOnFirstScreen: number;
  peakRssFirstMb: number;
  peakHeapFirstMb: number;
  peakRssScrollMb: number;
  peakHeapScrollMb: number;
  scrollMs: number;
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

/** Samples the renderers' resident memory and the page's JS heap until stopped. */
async function sampler(context: BrowserContext, page: Page) {
  const browserSession = await context.browser()?.newBrowserCDPSession();
  const pageSession = await context.newCDPSession(page);
  await pageSession.send('Performance.enable');
  let rss = 0;
  let heap = 0;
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
      const { metrics } = await pageSession.send('Performance.getMetrics');
      heap = Math.max(heap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      taken++;
      for (const wait of waiting.filter((w) => w.at <= taken)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    /** Peaks since the start, in MB. */
    peaks: () => ({ rss: rss / 2 ** 20, heap: heap / 2 ** 20 }),
    /** Resolves once `count` more samples have been taken: a window of about count x 50 ms. */
    samples: (count: number) => new Promise<void>((resolve) => waiting.push({ at: taken + count, resolve })),
    async stop() {
      running = false;
      await loop;
    },
  };
}

/** Resolves once the page's main thread has had nothing to do for a moment. */
const untilIdle = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })),
  );

/** Resolves once every tile that has begun to load its thumbnail has it (or is blank for good). */
async function untilStartedTilesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('[data-photo-path]')].every((tile) => {
      const img = tile.querySelector('img');
      return tile.dataset.thumbnail === 'none' || img === null || (img.complete && img.naturalWidth > 0);
    }),
  );
  await untilIdle(page);
}

/** Resolves, in the page, once every tile on screen shows its thumbnail (or is blank for good) and a frame went by. */
async function untilScreenPainted(page: Page): Promise<{ at: number; tiles: number }> {
  return page.evaluate(
    () =>
      new Promise<{ at: number; tiles: number }>((resolve) => {
        const check = () => {
          const root = document.querySelector('[data-scroll-root]');
          const view = root?.getBoundingClientRect();
          const tiles = [...document.querySelectorAll<HTMLElement>('[data-photo-path]')].filter((tile) => {
            const box = tile.getBoundingClientRect();
            return view && box.bottom > view.top && box.top < view.bottom;
          });
          const painted = tiles.every((tile) => {
            const img = tile.querySelector('img');
            return (
              tile.dataset.thumbnail === 'none' || (img !== null && img.complete && img.naturalWidth > 0)
            );
          });
          if (tiles.length > 0 && painted) {
            requestAnimationFrame(() => resolve({ at: performance.now(), tiles: tiles.length }));
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
  );
}

async function measure(photo: (typeof CASES)[number]): Promise<Figures> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-grid-'));
  try {
    // Seeding runs in a browser of its own, so its memory does not count for the page measured.
    let context = await launch(dir);
    let page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => localStorage.setItem('userAgree', '1'));
    await page.goto(test.info().config.metadata.previewUrl as string);
    await seedPhotos(page, `${VAULT_ROOT}/${photo.name}`, COUNT, photo);
    await context.close();

    context = await launch(dir);
    page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        if (typeof args[0] === 'string' && args[0].startsWith('进入文件夹 ')) {
          (window as unknown as { enteredAt: number }).enteredAt = performance.now();
        }
        log(...args);
      };
    });
    await page.goto(test.info().config.metadata.previewUrl as string);
    await openVault(page);
    await untilIdle(page);
    const memory = await sampler(context, page);
    await memory.samples(10);
    const idle = memory.peaks();
    const painted = untilScreenPainted(page);
    await page.getByRole('button', { name: photo.name, exact: true }).tap();
    const { at, tiles } = await painted;
    const enteredAt = await page.evaluate(() => (window as unknown as { enteredAt: number }).enteredAt);
    // Let the tiles just below the screen, which are decoded ahead, finish too.
    await untilStartedTilesLoaded(page);
    await memory.samples(10);
    const first = memory.peaks();

    const scrollStart = Date.now();
    for (;;) {
      const done = await page.evaluate(() => {
        const root = document.querySelector('[data-scroll-root]');
        if (!root) return true;
        root.scrollBy(0, root.clientHeight);
        return root.scrollTop + root.clientHeight >= root.scrollHeight - 1;
      });
      await untilScreenPainted(page);
      if (done) break;
    }
    const scrollMs = Date.now() - scrollStart;
    await untilStartedTilesLoaded(page);
    await memory.samples(20);
    const all = memory.peaks();
    await memory.stop();
    await context.close();
    return {
      idleRssMb: idle.rss,
      firstScreenMs: at - enteredAt,
      tilesOnFirstScreen: tiles,
      peakRssFirstMb: first.rss,
      peakHeapFirstMb: first.heap,
      peakRssScrollMb: all.rss,
      peakHeapScrollMb: all.heap,
      scrollMs,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test('grid of 12-MP photos against a grid of 0.3-MP photos', async () => {
  const results = [];
  for (const photo of CASES) results.push({ photo, figures: await measure(photo) });
  const [small, big] = results.map((r) => r.figures);
  const row = (label: string, pick: (f: Figures) => number, unit: string) =>
    console.log(
      `${label.padEnd(34)} ${pick(small).toFixed(0).padStart(8)} ${unit.padEnd(3)} ${pick(big)
        .toFixed(0)
        .padStart(8)} ${unit.padEnd(3)} ${(pick(big) / pick(small)).toFixed(2).padStart(6)}x`,
    );
  console.log(`\nbench:grid (${small.tilesOnFirstScreen} tiles on the first screen)`);
  console.log(`${''.padEnd(34)} ${CASES[0].label.padStart(12)} ${CASES[1].label.padStart(12)}  ratio`);
  row('renderer memory at the vault root', (f) => f.idleRssMb, 'MB');
  row('time to first screen painted', (f) => f.firstScreenMs, 'ms');
  row('peak renderer memory, first screen', (f) => f.peakRssFirstMb, 'MB');
  row('peak JS heap, first screen', (f) => f.peakHeapFirstMb, 'MB');
  row('time to scroll through all 300', (f) => f.scrollMs, 'ms');
  row('peak renderer memory, whole grid', (f) => f.peakRssScrollMb, 'MB');
  row('peak JS heap, whole grid', (f) => f.peakHeapScrollMb, 'MB');
  console.log('goal: 12 MP within 1.50x of 0.3 MP on time to first screen and peak memory');
});
