import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { installServiceWorker, watchForBreakage } from './quality';
import { seedFolder, VAULT_ROOT } from './seed';
import { openVault } from './vault';

test('the built page loads under its security policy with nothing blocked', async ({ page }) => {
  const watch = watchForBreakage(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).not.toContain('unsafe-eval;');
  // Every script the page runs comes from a file: no inline script survives the build.
  expect(await page.locator('script:not([src])').count()).toBe(0);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await installServiceWorker(page);
  watch.expectClean();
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
    await page.addInitScript(() => localStorage.setItem('userAgree', '1'));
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

test('folder and photo names that look like markup are shown as text only', async ({ page }) => {
  const watch = watchForBreakage(page);
  await page.addInitScript(() => localStorage.setItem('userAgree', '1'));
  await page.goto('/');
  const hostile = '<img src=x onerror=console.error(document.cookie)>';
  await seedFolder(page, `${VAULT_ROOT}/${hostile}`);
  await openVault(page);
  await expect(page.getByText(hostile, { exact: true })).toBeVisible();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  watch.expectClean();
});
