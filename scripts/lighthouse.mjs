// Lighthouse gate: audits the production build (served by `vite preview`) in the system Chromium
// with Lighthouse's default mobile emulation and throttling, prints the category scores and fails
// below the thresholds. Lighthouse 12 has no PWA category any more, so installability is checked
// in the same browser profile through Chromium's own installability report.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright';
import { preview } from 'vite';
import { findChromium } from './chromium.mjs';

// A checkout that picks its own E2E_PORT gets a Lighthouse port of its own beside it, so two
// checkouts on one machine do not collide.
const PORT = Number(
  process.env.LIGHTHOUSE_PORT ?? (process.env.E2E_PORT ? Number(process.env.E2E_PORT) + 102 : 4307),
);
const URL_UNDER_TEST = `http://localhost:${PORT}/`;
const RUNS = 5;
const THRESHOLDS = { performance: 90, accessibility: 95, 'best-practices': 95 };

async function startPreview() {
  const server = await preview({ preview: { port: PORT, strictPort: true }, logLevel: 'warn' });
  if (!(await fetch(URL_UNDER_TEST)).ok) throw new Error(`vite preview did not answer on ${URL_UNDER_TEST}`);
  return server;
}

/** Installable as Chromium judges it: no installability errors once the service worker runs. */
async function installabilityErrors(port) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(URL_UNDER_TEST);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const errors = installabilityErrors.map((error) => error.errorId);
    if (!controlled) errors.push('no-controlling-service-worker');
    return errors;
  } finally {
    await browser.close();
  }
}

process.env.CHROME_PATH = findChromium();
const server = await startPreview();
const chromeFlags = ['--headless=new', '--disable-gpu'];
// Chromium's sandbox cannot start as root (CI containers); everywhere else keep it.
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromeFlags });
let failed = false;
try {
  // Scores move with the machine's load: audit a few times and judge the median run, as
  // Lighthouse's own guidance does.
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    const result = await lighthouse(URL_UNDER_TEST, { port: chrome.port, output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse returned no result');
    runs.push(result.lhr);
  }
  const byPerformance = [...runs].sort(
    (a, b) => a.categories.performance.score - b.categories.performance.score,
  );
  const lhr = byPerformance[Math.floor(RUNS / 2)];
  const { categories, audits } = lhr;
  console.log(
    `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} emulation, median of ${RUNS} runs:`,
  );
  console.log(
    `  (performance per run: ${runs.map((r) => Math.round(r.categories.performance.score * 100)).join(', ')})`,
  );
  for (const [id, minimum] of Object.entries(THRESHOLDS)) {
    const score = Math.round((categories[id]?.score ?? 0) * 100);
    const verdict = score >= minimum ? 'ok' : 'FAIL';
    console.log(`  ${categories[id]?.title ?? id}: ${score} (minimum ${minimum}) ${verdict}`);
    if (score < minimum) failed = true;
    if (score === 100) continue;
    for (const ref of categories[id]?.auditRefs ?? []) {
      const audit = audits[ref.id];
      if (ref.weight === 0 || audit.score === null || audit.score === 1) continue;
      console.log(`    - ${audit.id}: ${audit.title} (${audit.displayValue ?? audit.score})`);
      if (id === 'performance') continue;
      for (const item of audit.details?.items ?? [])
        if (item.node) console.log(`      at ${item.node.selector}: ${item.node.explanation ?? ''}`);
    }
  }
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
  ]) {
    console.log(`  ${audits[id].title}: ${audits[id].displayValue}`);
  }
  const errors = await installabilityErrors(chrome.port);
  console.log(`  Installable PWA: ${errors.length === 0 ? 'yes' : `no (${errors.join(', ')})`}`);
  if (errors.length > 0) failed = true;
} finally {
  await chrome.kill();
  await server.close();
}
process.exit(failed ? 1 : 0);
