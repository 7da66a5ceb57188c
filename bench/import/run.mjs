// Import benchmark: 24 photos of 12 megapixels through the app's real import pipeline in headless
// Chromium (workers, canvas, OPFS), against sharp in Node (the native ceiling) and the
// browser-image-compression library in the same browser (the peer). Prints megapixels per second,
// the ratios, and the main thread's longest task during the app's import.
// Goal: at least 0.6x sharp, at least 2x the peer, no main-thread task over 100 ms.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, join } from 'node:path';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';
import { benchPhotos, COUNT, HEIGHT, WIDTH } from './photos.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const root = join(import.meta.dirname, '..', '..');
const megapixels = (COUNT * WIDTH * HEIGHT) / 1e6;
const rate = (ms) => megapixels / (ms / 1000);

const paths = await benchPhotos();
const cores = availableParallelism();

/** One round of sharp, in a Node of its own with a thread pool as large as the machine. */
function sharpRound() {
  const output = execFileSync(process.execPath, [join(import.meta.dirname, 'sharp.mjs'), '1', ...paths], {
    cwd: root,
    env: { ...process.env, UV_THREADPOOL_SIZE: String(cores) },
    encoding: 'utf8',
  });
  return JSON.parse(output).ms;
}

// A production build of the bench page, so the pipeline runs as users get it.
const outDir = join(root, 'bench', 'out', 'import');
const config = { root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' };
await build({
  ...config,
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/import/index.html') } },
});
const server = await preview({
  ...config,
  build: { outDir },
  preview: { port: Number(process.env.BENCH_PORT ?? 0), strictPort: false },
});
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
let ours = Infinity;
let encrypted = Infinity;
let peer = Infinity;
let native = Infinity;
const longTasks = [];
try {
  const page = await browser.newPage();
  const byName = new Map(paths.map((path) => [basename(path), path]));
  await page.route('**/bench-photo/*', (route) =>
    route.fulfill({
      body: readFileSync(byName.get(basename(new URL(route.request().url()).pathname))),
      contentType: 'image/jpeg',
    }),
  );
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${server.resolvedUrls.local[0]}bench/import/index.html`);
  await page.waitForFunction(() => 'bench' in window);
  await page.evaluate((names) => window.bench.load(names), [...byName.keys()]);
  // One round of each first: the dev server compiles the workers' modules on first use.
  await page.evaluate(() => window.bench.ours());
  await page.evaluate(() => window.bench.peer());
  // The machine may be shared: the three run in turns, so each meets the same load.
  for (let round = 0; round < ROUNDS; round++) {
    native = Math.min(native, sharpRound());
    const result = await page.evaluate(() => window.bench.ours());
    ours = Math.min(ours, result.ms);
    longTasks.push(...result.longTasks);
    if (process.env.BENCH_VERBOSE) console.log(`round ${round}: ${JSON.stringify(result)}`);
    encrypted = Math.min(encrypted, (await page.evaluate(() => window.bench.oursEncrypted())).ms);
    peer = Math.min(peer, (await page.evaluate(() => window.bench.peer())).ms);
  }
} finally {
  await browser.close();
  await server.close();
}

const fixed = (value, digits = 1) => value.toFixed(digits);
const longest = Math.max(0, ...longTasks.map(([, ms]) => ms));
console.log(
  `import of ${COUNT} photos of ${fixed(megapixels / COUNT, 1)} MP, best of ${ROUNDS} rounds, ${cores} cores`,
);
console.log(`  corvane (workers)          ${fixed(rate(ours))} MP/s  (${fixed(ours, 0)} ms)`);
console.log(`  sharp in Node              ${fixed(rate(native))} MP/s  (${fixed(native, 0)} ms)`);
console.log(`  browser-image-compression  ${fixed(rate(peer))} MP/s  (${fixed(peer, 0)} ms)`);
console.log(`  corvane, encrypted vault   ${fixed(rate(encrypted))} MP/s  (${fixed(encrypted, 0)} ms)`);
console.log(`  ratio to sharp: ${fixed(native / ours, 2)}x (goal >= 0.6x)`);
console.log(`  encrypted to plain: ${fixed(encrypted / ours, 3)}x the time (goal <= 1.05x)`);
console.log(`  ratio to peer:  ${fixed(peer / ours, 2)}x (goal >= 2x)`);
console.log(
  `  main-thread long tasks during import: ${longTasks.length}, longest ${fixed(longest, 0)} ms, ` +
    `over 100 ms: ${longTasks.filter(([, ms]) => ms > 100).length} (goal 0)`,
);
