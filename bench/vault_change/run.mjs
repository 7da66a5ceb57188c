// Vault change benchmark: turning encryption on for a vault of 2 GB (200 photo-like files of
// 10 MB, each with its thumbnail record), through the app's own run (vault_change_run.ts), in
// headless Chromium; then turning it off again. Baselines, in the same page over the same files:
// a bare OPFS read plus write of every file, one after the other, through a writable stream (as
// the app's whole-file writes go) and through a worker's sync access handle. Also the page's peak
// memory against its memory before each step: the renderer process's resident set (from /proc,
// workers included) and the page's JavaScript heap.
// Goal: the change at least 0.7x the bare read plus write; peak memory grows by less than 150 MB.
// BENCH_FILES and BENCH_FILE_MB set the vault's size, BENCH_ROUNDS the rounds, BENCH_VERBOSE=1
// prints the page's console and each round's figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';
import { measured, rendererPids } from '../page_memory.mjs';

const FILES = Number(process.env.BENCH_FILES ?? 200);
const FILE_BYTES = Number(process.env.BENCH_FILE_MB ?? 10) * 1024 ** 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
// BENCH_BARE=0 leaves the bare copies out, to try out changes of the run alone.
const BARE = process.env.BENCH_BARE !== '0';
const root = join(import.meta.dirname, '..', '..');
const MB = 1024 ** 2;

const outDir = join(root, 'bench', 'out', 'vault_change');
const config = { root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' };
await build({
  ...config,
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/vault_change/index.html') } },
});
const server = await preview({
  ...config,
  build: { outDir },
  preview: { port: Number(process.env.BENCH_PORT ?? 0), strictPort: false },
});
// A profile on disk: an in-memory (incognito) context grants OPFS far less than 2 GB.
const profile = mkdtempSync(join(tmpdir(), 'corvane-bench-vault-change-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
});

const fixed = (value, digits = 1) => value.toFixed(digits);

/**
 * Runs `work` in a page of its own, so that its renderer starts from the same memory each time
 * (a renderer keeps the memory it once took); `work` gets the page and `measure`, which runs one
 * step in it while sampling its memory.
 */
async function inOwnPage(work) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || process.env.BENCH_VERBOSE) console.log(message.text());
  });
  try {
    await page.goto(`${server.resolvedUrls.local[0]}bench/vault_change/index.html`);
    await page.waitForFunction(() => 'bench' in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const pids = rendererPids(profile);
    if (pids.length === 0) console.log('  (no renderer process found: RSS figures read 0)');
    return await work(page, (step, arg) => measured(page, cdp, pids, step, arg));
  } finally {
    await page.close();
  }
}

try {
  await context.pages()[0]?.close();
  const bytes = await inOwnPage(async (page) => {
    await page.evaluate(([n, size]) => window.bench.generate(n, size), [FILES, FILE_BYTES]);
    return page.evaluate(() => window.bench.storedBytes());
  });
  console.log(
    `vault: ${FILES} photos of ${fixed(FILE_BYTES / MB)} MB with their thumbnail records, ${fixed(bytes / MB, 0)} MB`,
  );
  const bare = (sync) => inOwnPage((_, measure) => measure((s) => window.bench.bareCopy(s), sync));
  const change = (direction) =>
    inOwnPage(async (page, measure) => {
      await page.evaluate((d) => window.bench.prepare(d), direction);
      return measure((d) => window.bench.change(d), direction);
    });
  const rows = [];
  for (let round = 0; round < ROUNDS; round++) {
    const stream = BARE ? await bare(false) : null;
    const sync = BARE ? await bare(true) : null;
    const on = await change('encrypt');
    const off = await change('decrypt');
    rows.push({ stream, sync, on, off });
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(rows.at(-1)));
  }
  report(rows, bytes);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

function report(rows, bytes) {
  const rate = (ms) =>
    `${fixed(bytes / MB / (ms / 1000)).padStart(6)} MB/s (${fixed(ms / 1000).padStart(5)} s)`;
  const ratio = (bare, change) => (bare ? `${fixed(bare.result.ms / change.result.ms, 2)}x` : '-');
  console.log('bench:vault-change, each round: the bare copies, then encryption on, then off');
  for (const [index, { stream, sync, on, off }] of rows.entries()) {
    console.log(`  round ${index + 1}`);
    for (const [label, bare] of [
      ['bare read + write, writable stream', stream],
      ['bare read + write, sync handle', sync],
    ]) {
      if (!bare) continue;
      const { ms, readMs, writeMs } = bare.result;
      console.log(
        `    ${label.padEnd(34)} ${rate(ms)}  (read ${fixed(readMs / 1000)} s, write ${fixed(writeMs / 1000)} s)`,
      );
    }
    console.log(`    ${'encryption on'.padEnd(34)} ${rate(on.result.ms)}`);
    console.log(`    ${'encryption off'.padEnd(34)} ${rate(off.result.ms)}`);
    console.log(
      `    on against bare (writable stream) ${ratio(stream, on)} (goal >= 0.7x), against bare (sync handle) ${ratio(sync, on)}; ` +
        `off against bare (writable stream) ${ratio(stream, off)}`,
    );
  }
  const growth = (pick, key) => Math.max(...rows.map((r) => pick(r).peak[key] - pick(r).before[key])) / MB;
  for (const [label, pick] of [
    ['encryption on', (r) => r.on],
    ['encryption off', (r) => r.off],
    ['bare, stream', (r) => r.stream],
    ['bare, sync', (r) => r.sync],
  ]) {
    if (!pick(rows[0])) continue;
    console.log(
      `  peak memory growth, ${label.padEnd(14)} renderer RSS +${fixed(growth(pick, 'rss'))} MB, JS heap +${fixed(growth(pick, 'heap'))} MB (goal < 150 MB)`,
    );
  }
}
