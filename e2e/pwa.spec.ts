import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { findChromium } from '../scripts/chromium.mjs';
import { pickPhotos } from './add_helpers';
import { installServiceWorker, watchForBreakage } from './quality';
import { VAULT_ROOT } from './seed';
import { openVault } from './vault';
import { makePhotos, tiles } from './journey_steps';

/** Log lines about the service worker: the console carries the app's own lines only. */
const workerLines = (log: string[]) => log.filter((line) => /serviceworker/i.test(line));

test.use({ agreed: true });

test.describe(() => {
  // The first start of a visitor who has not agreed yet.
  test.use({ agreed: false });

  test('the built page loads under its security policy with nothing blocked', async ({ page, logs: log }) => {
    const watch = watchForBreakage(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).not.toContain('unsafe-eval;');
    // Every script the page runs comes from a file: no inline script survives the build.
    await expect(page.locator('script:not([src])')).toHaveCount(0);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await installServiceWorker(page);
    watch.expectClean();
    // Installed, offline ready and controlling the page, all without a word on the console.
    expect(workerLines(log)).toEqual([]);
  });
});

test('Chromium finds the app installable: manifest, icons and a controlling service worker', async ({
  baseURL,
}) => {
  // Test contexts are incognito, where nothing installs: use a real profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'corvane-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await checkInstallable(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page): Promise<void> {
  await page.goto('/');
  await installServiceWorker(page);
  const cdp = await page.context().newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    name: string;
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Corvane', display: 'standalone' });
  for (const wanted of ['192x192 any', '512x512 any', '512x512 maskable']) {
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toContain(wanted);
  }
  for (const icon of manifest.icons) {
    const response = await page.request.get(`/${icon.src}`);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
    'href',
    /apple-touch-icon\.png$/,
  );
}

test(
  'after a first visit the app starts with the network cut',
  { tag: '@offline' },
  async ({ page, context }) => {
    const watch = watchForBreakage(page);
    await page.goto('/');
    await installServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Corvane', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
    // The icon font comes from the precache too: the navigation icons render with it.
    await expect.poll(() => page.evaluate(() => document.fonts.check('26px HomeIcons'))).toBe(true);
    watch.expectClean();
  },
);

test('folder and photo names that look like markup are shown as text only', async ({ page, vault }) => {
  const watch = watchForBreakage(page);
  await page.goto('/');
  const hostile = '<img src=x onerror=console.error(document.cookie)>';
  await vault.folder(`${VAULT_ROOT}/${hostile}`);
  await openVault(page);
  await expect(page.getByText(hostile, { exact: true })).toBeVisible();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  watch.expectClean();
});

test('persistent storage is asked at start and after the first import; a refusal breaks nothing', async ({
  page,
}) => {
  await page.addInitScript(() => {
    (window as unknown as { persistCalls: number }).persistCalls = 0;
    // A browser that refuses, the first time by throwing, later by saying no.
    navigator.storage.persisted = () => Promise.resolve(false);
    navigator.storage.persist = () => {
      const count = ++(window as unknown as { persistCalls: number }).persistCalls;
      return count === 1 ? Promise.reject(new Error('refused')) : Promise.resolve(false);
    };
  });
  const watch = watchForBreakage(page);
  const persistCalls = () =>
    page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);
  await page.goto('/');
  await openVault(page);
  expect(await persistCalls()).toBe(1);

  const photos = await makePhotos(page);
  for (const round of [1, 2]) {
    await pickPhotos(page, photos.slice(round - 1, round));
    await expect(tiles(page)).toHaveCount(round);
  }
  // Once after the first import of this run, not after every one.
  expect(await persistCalls()).toBe(2);
  watch.expectClean();
});

/**
 * A static server of dist/ on a free port of its own (an origin no other test shares) whose sw.js can turn into the next release:
 * the same worker with different bytes, which makes the browser install it as an update.
 */
async function releaseServer() {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.woff2': 'font/woff2',
    '.webmanifest': 'application/manifest+json',
  };
  let release = 1;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = join('dist', path === '/' ? 'index.html' : path);
    if (!existsSync(file)) return void response.writeHead(404).end();
    let body: Buffer | string = readFileSync(file);
    if (path === '/sw.js' && release > 1) body = `${body.toString()}\n// release ${release}\n`;
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    nextRelease: () => release++,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

test('a new version waits while the app is open and takes over at the next cold start', async ({
  context,
  page: first,
  logs: log,
}) => {
  const server = await releaseServer();
  try {
    await first.goto(server.url);
    await installServiceWorker(first);
    const registrationState = (page: Page) =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return {
          waiting: registration.waiting !== null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      });

    server.nextRelease();
    await first.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect.poll(() => registrationState(first)).toEqual({ waiting: true, controlled: true });
    // A reload (or an import going on) keeps the running version; the new one goes on waiting.
    await first.reload();
    expect(await registrationState(first)).toEqual({ waiting: true, controlled: true });

    expect(workerLines(log)).toEqual([]);

    // Every window closed: the next start runs the new version.
    await first.close();
    const next = await context.newPage();
    await next.goto(server.url);
    await expect.poll(() => registrationState(next)).toEqual({ waiting: false, controlled: true });
  } finally {
    await server.close();
  }
});
