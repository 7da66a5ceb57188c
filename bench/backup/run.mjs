// Backup benchmark: export and restore of a vault of 2 GB of generated 12-MP photos in some
// folders, through the app's real export (zip.js into OPFS) and restore (staging, decode check,
// moves), in headless Chromium. Baselines: a bare OPFS read of the same bytes (export) and a bare
// OPFS write of them (restore). The same vault encrypted is exported too, against the plain
// vault's export. Also the page's peak memory against its memory before each run: the renderer
// process's resident set (from /proc, the page's workers with it) and its JavaScript heap.
// Goal: at least 0.7x the bare throughput, the encrypted vault's export at least 0.7x the plain
// one's; peak memory grows by less than 150 MB. BENCH_EXPORT_ONLY=1 leaves out the restores.
// BENCH_HOSTILE=1 restores hostile archives instead (hostile_page.ts), each with its memory growth.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';

const TOTAL_BYTES = Number(process.env.BENCH_BYTES ?? 2 * 1024 ** 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const root = join(import.meta.dirname, '..', '..');
const MB = 1024 ** 2;

const outDir = join(root, 'bench', 'out', 'backup');
const config = { root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' };
await build({
  ...config,
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/backup/index.html') } },
});
const server = await preview({
  ...config,
  build: { outDir },
  preview: { port: Number(process.env.BENCH_PORT ?? 0), strictPort: false },
});
// A profile on disk: an in-memory (incognito) context grants OPFS far less than 2 GB, and keeps
// it in memory, which would count against the page.
const profile = mkdtempSync(join(tmpdir(), 'corvane-bench-backup-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
});

/** The renderer processes of this browser: descendants (through its zygote) of the one started with our profile. */
function rendererPids() {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter(Boolean)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
  const browserPids = new Set(
    table.filter((p) => p.args.includes(profile) && !p.args.includes('--type=')).map((p) => p.pid),
  );
  const ours = new Set(browserPids);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of table) if (ours.has(p.ppid) && !ours.has(p.pid)) grew = Boolean(ours.add(p.pid));
  }
  return table.filter((p) => ours.has(p.pid) && p.args.includes('--type=renderer')).map((p) => p.pid);
}

const rss = (pid) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;
  } catch {
    return 0;
  }
};

/**
 * The page's workers over the DevTools protocol (each attached as it starts): gives a sampler of
 * the sum of their JavaScript heaps and the array buffers they hold, collected or not yet.
 */
async function watchWorkers(cdp) {
  const sessions = new Set();
  const replies = new Map();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') sessions.add(sessionId);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => sessions.delete(sessionId));
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message);
    replies.get(reply.id)?.(reply.result);
    replies.delete(reply.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const heapOf = (sessionId) =>
    new Promise((resolve) => {
      const id = nextId++;
      replies.set(id, resolve);
      const message = JSON.stringify({ id, method: 'Runtime.getHeapUsage' });
      cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => resolve(undefined));
      setTimeout(() => resolve(undefined), 1000);
    });
  return async () => {
    const heaps = await Promise.all([...sessions].map(heapOf));
    return heaps.reduce((sum, heap) => sum + (heap ? heap.usedSize + (heap.backingStorageSize ?? 0) : 0), 0);
  };
}

/** Runs one step in the page while sampling its memory every 50 ms; gives the step's result and the peaks. */
async function measured(page, cdp, pids, step) {
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize').value;
    return { heap, workers: await cdp.workerHeaps(), rss: pids.reduce((sum, pid) => sum + rss(pid), 0) };
  };
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  const before = await sample();
  const peak = { ...before };
  let running = true;
  const sampler = (async () => {
    while (running) {
      const now = await sample();
      peak.heap = Math.max(peak.heap, now.heap);
      peak.rss = Math.max(peak.rss, now.rss);
      peak.workers = Math.max(peak.workers, now.workers);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    const result = await page.evaluate(step);
    return { result, before, peak };
  } finally {
    running = false;
    await sampler;
  }
}

// BENCH_HOSTILE=1: restores of hostile archives instead, each the restore's memory growth and time.
// BENCH_HOSTILE_CASES picks some of them by name (comma-separated), BENCH_TINY sets the count of
// the many-entry ones.
const TINY = Number(process.env.BENCH_TINY ?? 20_000);
const HOSTILE = [
  ['tiny photos', TINY],
  ['tiny garbage', TINY],
  ['deflate bombs', 4],
  ['lying bomb', 1],
  ['huge stored', 1],
];

async function hostileRun(page, cdp, pids) {
  const picked = process.env.BENCH_HOSTILE_CASES?.split(',');
  console.log('bench:backup, hostile archives (goal: memory growth < 150 MB)');
  for (const [kind, count] of HOSTILE.filter(([kind]) => !picked || picked.includes(kind))) {
    const bytes = await page.evaluate(([k, n]) => window.hostile.makeArchive(k, n), [kind, count]);
    const run = await measured(page, cdp, pids, () => window.hostile.restoreArchive());
    const grew = (key) => fixedMb(run.peak[key] - run.before[key]);
    console.log(
      `  ${`${count} x ${kind}`.padEnd(22)} ${fixedMb(bytes).padStart(7)} MB archive  ${(run.result.ms / 1000).toFixed(1).padStart(6)} s  ` +
        `renderer RSS +${grew('rss')} MB, JS heap +${grew('heap')} MB  ${run.result.outcome}`,
    );
  }
}

const fixedMb = (bytes) => (bytes / MB).toFixed(1);

try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('console', (message) => process.env.BENCH_VERBOSE && console.log(message.text()));
  await page.goto(`${server.resolvedUrls.local[0]}bench/backup/index.html`);
  await page.waitForFunction(() => 'bench' in window);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  cdp.workerHeaps = await watchWorkers(cdp);
  const pids = rendererPids();
  if (pids.length === 0) console.log('  (no renderer process found: RSS figures read 0)');

  if (process.env.BENCH_HOSTILE) await hostileRun(page, cdp, pids);
  else await backupRounds(page, cdp, pids);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

async function backupRounds(page, cdp, pids) {
  const rows = [];
  const made = await page.evaluate((bytes) => window.bench.generate(bytes), TOTAL_BYTES);
  console.log(`vault: ${made.photos} photos, ${(made.bytes / MB).toFixed(0)} MB in 6 folders`);
  const sealed = await page.evaluate(() => window.bench.seal());
  console.log(
    `encrypted vault: ${(sealed.bytes / MB).toFixed(0)} MB, encrypted in ${(sealed.ms / 1000).toFixed(1)} s`,
  );
  const exportOnly = Boolean(process.env.BENCH_EXPORT_ONLY);
  for (let round = 0; round < ROUNDS; round++) {
    const read = await measured(page, cdp, pids, () => window.bench.bareRead());
    const exp = await measured(page, cdp, pids, () => window.bench.exportRun());
    const sealedExp = await measured(page, cdp, pids, () => window.bench.exportRun(true));
    if (sealedExp.result.archiveBytes !== exp.result.archiveBytes)
      throw new Error(
        `the encrypted vault's archive: ${sealedExp.result.archiveBytes} bytes, not ${exp.result.archiveBytes}`,
      );
    const row = { read, exp, sealedExp };
    if (!exportOnly) {
      row.wrote = await measured(page, cdp, pids, () => window.bench.bareWrite());
      row.rest = await measured(page, cdp, pids, () => window.bench.restoreRun());
      if (row.rest.result.restored !== made.photos)
        throw new Error(`restored ${JSON.stringify(row.rest.result)}`);
    }
    rows.push(row);
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(rows.at(-1)));
  }
  const rate = (ms) => made.bytes / MB / (ms / 1000);
  const best = (pick) => Math.min(...rows.map(pick));
  const growth = (pick, key) => Math.max(...rows.map((r) => pick(r).peak[key] - pick(r).before[key])) / MB;
  const readMs = best((r) => r.read.result);
  const exportMs = best((r) => r.exp.result.ms);
  const sealedMs = best((r) => r.sealedExp.result.ms);
  const fixed = (value, digits = 1) => value.toFixed(digits);
  console.log(`bench:backup, best of ${ROUNDS} rounds (on a machine shared with other work)`);
  console.log(`  bare OPFS read   ${fixed(rate(readMs))} MB/s  (${fixed(readMs, 0)} ms)`);
  console.log(`  export           ${fixed(rate(exportMs))} MB/s  (${fixed(exportMs, 0)} ms)`);
  console.log(`  ratio export / bare read:   ${fixed(readMs / exportMs, 2)}x (goal >= 0.7x)`);
  console.log(`  export, encrypted vault ${fixed(rate(sealedMs))} MB/s  (${fixed(sealedMs, 0)} ms)`);
  console.log(`  ratio encrypted / plain export: ${fixed(exportMs / sealedMs, 2)}x (goal >= 0.7x)`);
  if (!exportOnly) {
    const writeMs = best((r) => r.wrote.result);
    const restoreMs = best((r) => r.rest.result.ms);
    console.log(`  bare OPFS write  ${fixed(rate(writeMs))} MB/s  (${fixed(writeMs, 0)} ms)`);
    console.log(`  restore          ${fixed(rate(restoreMs))} MB/s  (${fixed(restoreMs, 0)} ms)`);
    console.log(`  ratio restore / bare write: ${fixed(writeMs / restoreMs, 2)}x (goal >= 0.7x)`);
  }
  for (const [label, pick] of [
    ['export', (r) => r.exp],
    ['export, encrypted', (r) => r.sealedExp],
    ['restore', (r) => r.rest],
    ['bare read', (r) => r.read],
    ['bare write', (r) => r.wrote],
  ]) {
    if (rows.some((r) => !pick(r))) continue;
    console.log(
      `  peak memory growth, ${label.padEnd(17)} renderer RSS +${fixed(growth(pick, 'rss'))} MB, JS heap +${fixed(growth(pick, 'heap'))} MB, workers' heaps and buffers +${fixed(growth(pick, 'workers'))} MB (goal < 150 MB)`,
    );
  }
}
