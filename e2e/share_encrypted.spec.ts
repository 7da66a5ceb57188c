// Photos shared in while the vault is encrypted: the service worker, which holds no vault key,
// keeps them sealed for the inbox key; the unlock opens them into the import, which stores them
// encrypted; turning encryption off opens those still waiting into the clear.
import type { Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { goBackground } from './helpers';
import { makePhotos, tiles } from './journey_steps';
import { durableValue } from './lock_settings';
import { installServiceWorker, watchForBreakage } from './quality';
import { VAULT_ROOT } from './seed';
import { openVault, unlock } from './vault';
import { inbox, INBOX, saveSharedDialog, shareIntoApp } from './share_helpers';
import {
  changeEnded,
  ENCRYPTED_HEAD,
  filesHolding,
  flipEncryption,
  openEncryptionPage,
  PHOTO_FOLDERS,
  piecesOf,
  storedFiles,
} from './encryption_helpers';

test.use({ agreed: true });

const PASSWORD = '13572468';
/** The marker of a photo sealed for the inbox key. */
const SEALED_HEAD = '89435653480d0a1a';
const unlockField = (page: Page) => page.getByPlaceholder('请输入密码', { exact: true });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

/** An installed app whose vault is encrypted, left locked. */
async function lockedEncryptedVault(page: Page): Promise<void> {
  await page.goto('/');
  await openVault(page, PASSWORD);
  await installServiceWorker(page);
  await unlock(page, PASSWORD);
  await openEncryptionPage(page);
  await flipEncryption(page, PASSWORD);
  await changeEnded(page);
  await back(page);
  await back(page);
  await goBackground(page);
  await expect(unlockField(page)).toBeVisible();
}

/** The first bytes of each photo waiting in the inbox. */
async function inboxHeads(page: Page): Promise<string[]> {
  return (await storedFiles(page, [INBOX]))
    .filter((file) => !file.path.endsWith('.json'))
    .map((file) => file.head);
}

async function inboxPhotos(vault: Vault): Promise<number[][]> {
  const photos: number[][] = [];
  for (const { share, entries } of await inbox(vault)) {
    for (const entry of entries.filter((name) => name !== 'share.json'))
      photos.push((await vault.read(`${INBOX}/${share}/${entry}`))!);
  }
  return photos;
}

test('a share received while an encrypted vault is locked waits sealed, and is stored encrypted', async ({
  page,
  vault,
}) => {
  const watch = watchForBreakage(page);
  await lockedEncryptedVault(page);
  const photos = (await makePhotos(page)).slice(0, 2);
  const pieces = photos.flatMap((photo) => piecesOf([...photo.buffer]));
  await shareIntoApp(page, photos);

  // Locked: the photos wait sealed, with no JPEG start and no piece of them in the clear.
  await expect(unlockField(page)).toBeVisible();
  expect((await inbox(vault)).map((share) => share.entries)).toEqual([['0', '1', 'share.json']]);
  expect(await inboxHeads(page)).toEqual([SEALED_HEAD, SEALED_HEAD]);
  expect(await filesHolding(page, pieces, [INBOX])).toEqual([]);

  await unlock(page, PASSWORD);
  const dialog = saveSharedDialog(page, 2);
  await dialog.getByRole('button', { name: '保存' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(2);
  await expect.poll(() => inbox(vault)).toEqual([]);
  await expect(page.getByText('照片已复制到保险箱', { exact: false })).toBeVisible();
  const stored = (await storedFiles(page, [VAULT_ROOT])).map((file) => [file.path, file.head]);
  expect(stored).toEqual([
    [`${VAULT_ROOT}/hill.jpg`, ENCRYPTED_HEAD],
    [`${VAULT_ROOT}/sea.jpg`, ENCRYPTED_HEAD],
  ]);
  expect(await filesHolding(page, pieces, [...PHOTO_FOLDERS, INBOX])).toEqual([]);
  // The grid's thumbnails come from the encrypted files.
  await expect(tiles(page).locator('img')).toHaveCount(2);
  watch.expectClean();
});

test('turning encryption off opens the shares still waiting; those received after come as they are', async ({
  page,
  vault,
}) => {
  await lockedEncryptedVault(page);
  const photos = await makePhotos(page);
  await shareIntoApp(page, photos.slice(0, 1));
  await unlock(page, PASSWORD);
  // Closed without a choice: the share waits, sealed.
  await expect(saveSharedDialog(page, 1)).toBeVisible();
  await page.goBack();
  await expect(saveSharedDialog(page, 1)).toHaveCount(0);
  expect(await inboxHeads(page)).toEqual([SEALED_HEAD]);
  expect(await durableValue(page, 'inboxKey')).not.toBeNull();

  await openEncryptionPage(page);
  await flipEncryption(page, PASSWORD);
  await changeEnded(page);
  expect(await inboxPhotos(vault)).toEqual([[...photos[0]!.buffer]]);
  await expect.poll(() => durableValue(page, 'inboxKey')).toBeNull();
  await back(page);
  await back(page);
  await goBackground(page);

  await shareIntoApp(page, photos.slice(1, 2));
  expect(await inboxPhotos(vault)).toEqual(
    expect.arrayContaining([[...photos[0]!.buffer], [...photos[1]!.buffer]]),
  );
  await unlock(page, PASSWORD);
  await saveSharedDialog(page, 2).getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => inbox(vault)).toEqual([]);
  const stored = await storedFiles(page, [VAULT_ROOT]);
  expect(stored.map((file) => [file.path, file.head.slice(0, 4)])).toEqual([
    [`${VAULT_ROOT}/hill.jpg`, 'ffd8'],
    [`${VAULT_ROOT}/sea.jpg`, 'ffd8'],
  ]);
});
