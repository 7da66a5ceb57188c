// A change of the vault's stored form cut off: by a reload, and by a full disk. Each file is then
// wholly old or wholly new, the vault opens and shows every photo, and the change ends at the next
// unlock. The origin's quota is lowered for the full disk (Chromium honours the override only in a
// profile on disk, so these tests run in one of their own), and each file's write is slowed so the
// change is still running when it is cut off.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test as base, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { goBackground, readOpfsFile } from './helpers';
import { seedPhotos, VAULT_ROOT } from './seed';
import {
  changeEnded,
  ENCRYPTED_HEAD,
  filesHolding,
  flipEncryption,
  openEncryptionPage,
  piecesOf,
  storedChange,
  storedFiles,
} from './encryption_helpers';
import { storedRun } from './lock_records';
import { openVault, unlock } from './vault';

const PASSWORD = '24681357';
const COUNT = 12;
const WRITE_DELAY_MS = 250;

const test = base.extend<{ page: Page; scratch: string }>({
  scratch: async ({}, provide) => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-change-'));
    await provide(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  page: async ({ baseURL, scratch }, provide) => {
    const context = await chromium.launchPersistentContext(join(scratch, 'profile'), {
      executablePath: findChromium(),
      headless: true,
      baseURL,
      viewport: { width: 400, height: 850 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript((delay) => {
      localStorage.setItem('userAgree', '1');
      // A slow disk: each file written is committed only after a while.
      const proto = FileSystemWritableFileStream.prototype;
      const close = Object.getOwnPropertyDescriptor(WritableStream.prototype, 'close')!.value as (
        this: WritableStream,
      ) => Promise<void>;
      proto.close = async function (this: FileSystemWritableFileStream) {
        await new Promise((resolve) => setTimeout(resolve, delay));
        return close.call(this);
      };
    }, WRITE_DELAY_MS);
    await page.goto('/');
    await provide(page);
    await context.close();
  },
});

const progress = (page: Page) => page.getByTestId('vault-change-progress');

/** How many photos the bar says are done, once it shows. */
async function done(page: Page): Promise<number> {
  const text =
    (await progress(page)
      .first()
      .textContent()
      .catch(() => null)) ?? '';
  return Number(/(\d+)\//.exec(text)?.[1] ?? -1);
}

async function seed(
  page: Page,
  size = { width: 800, height: 600 },
  count = COUNT,
): Promise<Map<string, number[]>> {
  const paths = await seedPhotos(page, VAULT_ROOT, count, size);
  const bytes = new Map<string, number[]>();
  for (const path of paths) bytes.set(path, (await readOpfsFile(page, path))!);
  return bytes;
}

/** Each photo is either its original bytes or encrypted; gives how many are encrypted. */
async function wholeOldOrNew(page: Page, photos: Map<string, number[]>): Promise<number> {
  const heads = new Map(
    (await storedFiles(page, ['/Documents/files'])).map((file) => [file.path, file.head]),
  );
  expect([...heads.keys()].sort()).toEqual([...photos.keys()].sort());
  let encrypted = 0;
  for (const [path, bytes] of photos) {
    if (heads.get(path) === ENCRYPTED_HEAD) encrypted++;
    else expect(await readOpfsFile(page, path), path).toEqual(bytes);
  }
  return encrypted;
}

const tiles = (page: Page) => page.locator('[data-photo-path]');
const shownThumbnails = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-photo-path] img')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length,
  );

// Each test seeds a dozen photos and rewrites them on a slowed disk.
test.describe.configure({ timeout: 120_000 });

test('a reload in the middle of encrypting: the vault opens, the change ends at the unlock, the lockout holds', async ({
  page,
}) => {
  const photos = await seed(page);
  await openVault(page, PASSWORD);
  await openEncryptionPage(page);
  await flipEncryption(page, PASSWORD);
  await expect.poll(() => done(page)).toBeGreaterThanOrEqual(3);
  await page.reload();

  const encrypted = await wholeOldOrNew(page, photos);
  expect(encrypted).toBeGreaterThan(0);
  expect(encrypted).toBeLessThan(COUNT);
  expect(await storedChange(page)).toEqual({ direction: 'encrypt' });

  // Wrong entries still count, and their wait outlasts a reload.
  for (let count = 1; count <= 6; count++) {
    await page.getByPlaceholder('请输入密码', { exact: true }).fill(`0000${count}`);
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(async () => (await storedRun(page))?.count).toBe(count);
  }
  await expect(page.getByText(/^请在 \d+ 秒后重试$/)).toBeVisible();
  await page.reload();
  await expect(page.getByText(/^请在 \d+ 秒后重试$/)).toBeVisible();
});

test('after a reload mid-change, the next unlock finishes it', async ({ page }) => {
  const photos = await seed(page);
  await openVault(page, PASSWORD);
  await openEncryptionPage(page);
  await flipEncryption(page, PASSWORD);
  await expect.poll(() => done(page)).toBeGreaterThanOrEqual(3);
  await page.reload();
  await unlock(page, PASSWORD);
  await expect(tiles(page)).toHaveCount(COUNT);
  await changeEnded(page);
  expect(await wholeOldOrNew(page, photos)).toBe(COUNT);
  expect(await filesHolding(page, [...photos.values()].flatMap(piecesOf))).toEqual([]);
  await expect.poll(() => shownThumbnails(page)).toBe(COUNT);
});

test('a full disk in the middle of encrypting: nothing lost, and the change ends once there is room', async ({
  page,
}) => {
  const photos = await seed(page);
  await openVault(page, PASSWORD);
  await openEncryptionPage(page);
  const session = await page.context().newCDPSession(page);
  const { origin } = new URL(page.url());
  await flipEncryption(page, PASSWORD);
  await expect.poll(() => done(page)).toBeGreaterThanOrEqual(2);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // No room for more: an encrypted file is a little larger than its photo (its header and tags).
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  await expect(page.getByText('存储空间不足，照片未能全部转换，下次解锁时继续。')).toBeVisible({
    timeout: 30_000,
  });
  await expect(progress(page)).toHaveCount(0);
  const encrypted = await wholeOldOrNew(page, photos);
  expect(encrypted).toBeGreaterThan(0);
  expect(encrypted).toBeLessThan(COUNT);
  expect(await storedChange(page)).toEqual({ direction: 'encrypt' });

  await session.send('Storage.overrideQuotaForOrigin', { origin });
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toHaveCount(0);
  // Half old, half new, the vault shows every photo.
  await expect.poll(() => shownThumbnails(page)).toBe(COUNT);
  await goBackground(page);
  await unlock(page, PASSWORD);
  await changeEnded(page);
  expect(await wholeOldOrNew(page, photos)).toBe(COUNT);
});

test('a full disk as a large photo is encrypted: it stays as it was, and the change ends once there is room', async ({
  page,
}) => {
  // Photos large enough (from 256 KiB on) to be rewritten by a worker into staging and moved in.
  const photos = await seed(page, { width: 1200, height: 900 }, 4);
  expect(Math.min(...[...photos.values()].map((bytes) => bytes.length))).toBeGreaterThan(256 * 1024);
  await openVault(page, PASSWORD);
  await expect.poll(() => shownThumbnails(page)).toBe(photos.size);
  await openEncryptionPage(page);
  const session = await page.context().newCDPSession(page);
  const { origin } = new URL(page.url());
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Room for the change's records, and for no photo's new form beside the old one.
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });
  await flipEncryption(page, PASSWORD);
  await expect(page.getByText('存储空间不足，照片未能全部转换，下次解锁时继续。')).toBeVisible({
    timeout: 30_000,
  });
  await expect(progress(page)).toHaveCount(0);
  expect(await wholeOldOrNew(page, photos)).toBe(0);
  expect(await storedFiles(page, ['/Staging'])).toEqual([]);

  await session.send('Storage.overrideQuotaForOrigin', { origin });
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toHaveCount(0);
  await goBackground(page);
  await unlock(page, PASSWORD);
  await changeEnded(page);
  expect(await wholeOldOrNew(page, photos)).toBe(photos.size);
  expect(await storedFiles(page, ['/Staging'])).toEqual([]);
});
