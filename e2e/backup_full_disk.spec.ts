// A full disk in the middle of an export and of a restore, met by the workers that write them
// through sync access handles: the origin's real quota is lowered (Chromium honours the override
// only in a profile on disk, so these tests run in one of their own).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test as base, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { seedPhotos, VAULT_ROOT } from './seed';
import { openVault } from './vault';

const test = base.extend<{ page: Page; scratch: string }>({
  scratch: async ({}, provide) => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-full-disk-'));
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
      acceptDownloads: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      localStorage.setItem('userAgree', '1');
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await page.goto('/');
    await provide(page);
    await context.close();
  },
});

const MB = 1024 * 1024;

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Leaves room for `bytes` more in the origin's storage, or gives it back all (null). The override
 * lasts as long as the session that made it: one session serves the page.
 */
async function leaveRoom(page: Page, bytes: number | null): Promise<void> {
  const session = sessions.get(page) ?? (await page.context().newCDPSession(page));
  sessions.set(page, session);
  const { origin } = new URL(page.url());
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await session.send(
    'Storage.overrideQuotaForOrigin',
    bytes === null ? { origin } : { origin, quotaSize: usage + bytes },
  );
}

/** Every file of the folder (the app's absolute path) and below, with its size. */
const filesBelow = (page: Page, folder: string) =>
  page.evaluate(async (path) => {
    const found: string[] = [];
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of path.slice(1).split('/')) dir = await dir.getDirectoryHandle(name);
    } catch {
      return found;
    }
    const walk = async (at: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of at.entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}:${(await (handle as FileSystemFileHandle).getFile()).size}`);
      }
    };
    await walk(dir, '');
    return found.sort();
  }, folder);

async function openBackup(page: Page): Promise<void> {
  await openVault(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '备份与恢复' }).click();
  await expect(page.getByRole('heading', { name: '备份与恢复', level: 1 })).toBeVisible();
}

/** Twelve photos of over half a megabyte each, in two folders. */
async function seedLargePhotos(page: Page): Promise<void> {
  const size = { width: 1400, height: 1000 };
  await seedPhotos(page, VAULT_ROOT, 6, size);
  await seedPhotos(page, `${VAULT_ROOT}/旅行`, 6, size);
  const files = await filesBelow(page, VAULT_ROOT);
  const bytes = files.reduce((sum, file) => sum + Number(file.split(':').at(-1)), 0);
  expect(bytes).toBeGreaterThan(6 * MB);
}

test('a disk full mid-export: a clear message and no archive left behind', async ({ page }) => {
  await seedLargePhotos(page);
  await openBackup(page);
  await leaveRoom(page, 2 * MB);
  await page.getByRole('button', { name: '导出备份', exact: true }).click();
  await expect(page.getByText('存储空间不足，备份未能生成。')).toBeVisible({ timeout: 30_000 });
  await leaveRoom(page, null);
  expect(await filesBelow(page, '/Staging')).toEqual([]);
});

test('a disk full mid-restore: a clear message and the vault as it was', async ({ page, scratch }) => {
  await seedLargePhotos(page);
  await openBackup(page);
  await page.getByRole('button', { name: '导出备份', exact: true }).click();
  await expect(page.getByText(/备份已生成，共 12 张照片。/)).toBeVisible({ timeout: 30_000 });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存备份文件' }).click();
  const archive = join(scratch, 'backup.zip');
  await (await download).saveAs(archive);
  const before = await filesBelow(page, '/Documents');

  // The restore first drops the exported archive that the app still keeps: room for 2 MB after that.
  await leaveRoom(page, 2 * MB - statSync(archive).size);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从备份恢复', exact: true }).click();
  await (await chooser).setFiles(archive);
  await expect(page.getByText('存储空间不足，恢复未完成，保险箱未做任何更改。')).toBeVisible({
    timeout: 30_000,
  });
  await leaveRoom(page, null);
  expect(await filesBelow(page, '/Documents')).toEqual(before);
  expect(await filesBelow(page, '/Staging')).toEqual([]);
});
