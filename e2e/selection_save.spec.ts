// "保存" in the selection mode: one share sheet with every selected photo where the browser
// shares several files, else one download after another; one toast when done.
import { readFile } from 'node:fs/promises';
import { type Download } from '@playwright/test';
import { expect, test } from './fixtures';
import { VAULT_ROOT } from './seed';
import { openVault } from './vault';
import { barButton, photoName, select, selectionBar } from './selection_helpers';

test.use({ agreed: true });

test('without a share sheet for files the photos are downloaded one after another', async ({
  page,
  vault,
}) => {
  await page.goto('/');
  const photos = await vault.photos(VAULT_ROOT, 3);
  await openVault(page);
  await select(page, [photoName(photos[0]), photoName(photos[2])]);
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  await barButton(page, '保存').tap();
  await expect(page.getByRole('status')).toHaveText('已下载 2 张照片');
  await expect(selectionBar(page)).toHaveCount(0);
  expect(downloads.map((d) => d.suggestedFilename())).toEqual([photoName(photos[0]), photoName(photos[2])]);
  for (const [at, download] of downloads.entries())
    expect([...(await readFile(await download.path()))]).toEqual(
      await vault.read([photos[0], photos[2]][at]!),
    );
});

test('where the browser shares several files, one share sheet takes them all', async ({ page, vault }) => {
  // The system's share sheet cannot run here: it is stood in for, and records what it was given.
  await page.addInitScript(() => {
    const shared: { name: string; size: number; type: string }[][] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    navigator.share = (data?: ShareData) => {
      shared.push((data?.files ?? []).map((f) => ({ name: f.name, size: f.size, type: f.type })));
      return Promise.resolve();
    };
  });
  await page.goto('/');
  const photos = await vault.photos(VAULT_ROOT, 3);
  await openVault(page);
  await select(page, photos.map(photoName));
  await barButton(page, '保存').tap();
  await expect(page.getByRole('status')).toHaveText('已保存 3 张照片');
  const shared = await page.evaluate(() => (window as unknown as { shared: { name: string }[][] }).shared);
  expect(shared.map((files) => files.map((f) => f.name))).toEqual([photos.map(photoName)]);
});
