// Photos shared in from other apps: the share target of the installed app, the photos kept apart
// until the password has been entered, then the dialog that saves them into a folder.
import type { Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { goBackground } from './helpers';
import { folderRows, listOpfs, type PickedFile } from './add_helpers';
import { makePhotos } from './journey_steps';
import { installServiceWorker, watchForBreakage } from './quality';
import { VAULT_ROOT } from './seed';
import { openVault, unlock } from './vault';
import { cachedShares, inbox, saveSharedDialog, setReceived, shareIntoApp } from './share_helpers';

test.use({ agreed: true });

const PASSWORD = '1234';
const HOUR = 60 * 60 * 1000;
const unlockField = (page: Page) => page.getByPlaceholder('请输入密码', { exact: true });
const fab = (page: Page) => page.getByRole('button', { name: 'Increment' });
/**
 * The count is part of the dialog's name, so these options are found only while the dialog offers
 * exactly that many photos.
 */
const options = (page: Page, count: number) => saveSharedDialog(page, count).getByRole('option');

/** A vault with its password set and the folders 旅行 and 旅行/海边, served by the service worker. */
async function installedVault(page: Page, vault: Vault): Promise<void> {
  await page.goto('/');
  await openVault(page, PASSWORD);
  await vault.folder(`${VAULT_ROOT}/旅行/海边`);
  await installServiceWorker(page);
  // Ends with the vault locked; each test has to unlock it itself.
  await expect(unlockField(page)).toBeVisible();
}

/** Every file below the vault root, by path. */
async function vaultFiles(page: Page, folder = VAULT_ROOT): Promise<string[]> {
  const files: string[] = [];
  for (const entry of (await listOpfs(page, folder)) ?? []) {
    const path = `${folder}/${entry.name}`;
    // Only files are collected, so the empty folders 旅行 and 旅行/海边 add nothing and a vault without
    // photos gives an empty list.
    if (entry.kind === 'file') files.push(path);
    else files.push(...(await vaultFiles(page, path)));
  }
  return files;
}

/** The first bytes of each file of the folder, by name. */
async function heads(vault: Vault, folder: string): Promise<Record<string, number[]>> {
  // Two bytes are enough to recognise a JPEG, which starts with ff d8. Keying by name makes the
  // comparison independent of the listing order.
  const heads: Record<string, number[]> = {};
  for (const { name } of (await vault.list(folder)) ?? [])
    heads[name] = (await vault.read(`${folder}/${name}`))!.slice(0, 2);
  return heads;
}

async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status')).toHaveText(text);
  await expect(page.getByRole('status')).toHaveAttribute('data-toast-color', 'red');
}

/**
 * Name and type claim a JPEG while the bytes are plain text, so it is shared and counted like a
 * photo and fails only when it is imported.
 */
const notAPhoto: PickedFile = {
  name: 'note.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('not a photo'),
};

test('a share received while locked, with the network cut, waits behind the password and goes into the folder chosen', async ({
  page,
  context,
  vault,
}) => {
  const watch = watchForBreakage(page);
  await installedVault(page, vault);
  const photos = (await makePhotos(page)).slice(0, 2);
  // The service worker is installed by now, so with the network gone it alone can answer the form
  // post and the start page that follows.
  await context.setOffline(true);
  await shareIntoApp(page, [...photos, notAPhoto]);

  // The unlock screen first; the photos are kept apart: in the inbox, in no Cache, not in the vault.
  await expect(unlockField(page)).toBeVisible();
  await expect(fab(page)).toHaveCount(0);
  const [share] = await inbox(vault);
  // Files are stored under their position in the share, beside one record. The broken one is there
  // too: nothing is weeded out at this stage.
  expect(share!.entries).toEqual(['0', '1', '2', 'share.json']);
  expect(
    await cachedShares(
      page,
      photos.map((photo) => photo.buffer),
    ),
  ).toEqual([]);
  expect(await vaultFiles(page)).toEqual([]);

  await unlock(page, PASSWORD);
  const dialog = saveSharedDialog(page, 3);
  await expect(dialog).toBeVisible();
  await expect(options(page, 3)).toHaveText(['根目录', '旅行', '海边']);
  // The folder last shown is chosen: after a start, the root.
  await expect(options(page, 3).first()).toHaveAttribute('aria-selected', 'true');
  // The left padding shows the depth: it has to grow from the root to 旅行 and again to 海边, which
  // lies inside it.
  const indents = await options(page, 3).evaluateAll((rows) =>
    rows.map((row) => parseFloat(getComputedStyle(row).paddingLeft)),
  );
  expect(indents[0]! < indents[1]! && indents[1]! < indents[2]!).toBe(true);
  // Opening the dialog must not write anything into the vault before a folder is confirmed.
  expect(await vaultFiles(page)).toEqual([]);

  await options(page, 3).filter({ hasText: '海边' }).tap();
  await expect(options(page, 3).filter({ hasText: '海边' })).toHaveAttribute('aria-selected', 'true');
  await expect(options(page, 3).first()).toHaveAttribute('aria-selected', 'false');
  await dialog.getByRole('button', { name: '保存' }).tap();
  await expect(dialog).toHaveCount(0);

  // Imported as a pick is: re-encoded JPEGs under the shared names, the failure told.
  await expectToast(page, '有 1 张照片无法导入');
  const beach = `${VAULT_ROOT}/旅行/海边`;
  // Polled, because the dialog may close before the import has finished writing.
  await expect.poll(() => heads(vault, beach)).toEqual({ 'sea.jpg': [0xff, 0xd8], 'hill.jpg': [0xff, 0xd8] });
  await expect(page.getByText('照片已复制到保险箱', { exact: false })).toBeVisible();
  await expect.poll(() => inbox(vault)).toEqual([]);
  expect(await vaultFiles(page)).toEqual(expect.arrayContaining([`${beach}/sea.jpg`, `${beach}/hill.jpg`]));
  // arrayContaining alone would let extra files through. With the length fixed at two, nothing was
  // left for the broken photo or written to another folder.
  expect(await vaultFiles(page)).toHaveLength(2);
  watch.expectClean();
});

test('a share received while the vault is open shows the unlock screen; "取消" drops the photos', async ({
  page,
  vault,
}) => {
  await installedVault(page, vault);
  await unlock(page, PASSWORD);
  await expect(fab(page)).toBeVisible();
  // Sharing takes the window to a blank page and back to the start URL, so the app loads afresh
  // and the open vault ends up locked.
  await shareIntoApp(page, (await makePhotos(page)).slice(0, 1));
  await expect(unlockField(page)).toBeVisible();
  await expect(fab(page)).toHaveCount(0);

  await unlock(page, PASSWORD);
  const dialog = saveSharedDialog(page, 1);
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => inbox(vault)).toEqual([]);
  expect(await vaultFiles(page)).toEqual([]);

  // A second lock and unlock shows that the cancelled share is not offered again.
  await goBackground(page);
  await unlock(page, PASSWORD);
  // Waiting for the open vault comes first, because the check for no dialog would pass at once on
  // a page still being drawn.
  await expect(fab(page)).toBeVisible();
  await expect(saveSharedDialog(page, 1)).toHaveCount(0);
});

test('a share left waiting is offered again at the next unlock, with the folder last shown chosen', async ({
  page,
  vault,
}) => {
  await installedVault(page, vault);
  await shareIntoApp(page, (await makePhotos(page)).slice(0, 2));
  // Matches the option that is selected right now, so the text check also fails if two were
  // selected together.
  const chosen = (page: Page) => options(page, 2).and(page.locator('[aria-selected=true]'));
  await unlock(page, PASSWORD);
  await expect(chosen(page)).toHaveText('根目录');
  // The back action closes the dialog without a choice: the photos wait, apart from the vault.
  await page.goBack();
  await expect(saveSharedDialog(page, 2)).toHaveCount(0);
  // Opening 旅行 makes it the folder last shown, which the next unlock should preselect. Seeing its
  // child 海边 confirms that it has opened before the app is locked.
  await folderRows(page).filter({ hasText: '旅行' }).tap();
  await expect(folderRows(page).filter({ hasText: '海边' })).toBeVisible();

  await goBackground(page);
  await unlock(page, PASSWORD);
  await expect(chosen(page)).toHaveText('旅行');
  // The lock closes the dialog over the vault; the photos still wait.
  await goBackground(page);
  await expect(saveSharedDialog(page, 2)).toHaveCount(0);
  await unlock(page, PASSWORD);
  await expect(chosen(page)).toHaveText('旅行');
  // The folder last shown survives a lock but not a reload, so the choice falls back to the root,
  // while the waiting photos outlive both.
  await page.reload();
  await unlock(page, PASSWORD);
  await expect(chosen(page)).toHaveText('根目录');
  expect(await vaultFiles(page)).toEqual([]);

  await saveSharedDialog(page, 2).getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => vaultFiles(page)).toEqual([`${VAULT_ROOT}/hill.jpg`, `${VAULT_ROOT}/sea.jpg`]);
  await expect.poll(() => inbox(vault)).toEqual([]);
});

// The number is the photos offered after a second share of one photo: 2 + 1 = 3 while the older
// share counts, 1 once it has expired. The limit therefore lies between 23 and 25 hours.
for (const [age, offered] of [
  ['23 hours', 3],
  ['25 hours', 1],
] as const) {
  test(`a share received ${age} ago is ${offered === 3 ? 'still offered' : 'dropped'}`, async ({
    page,
    vault,
  }) => {
    await installedVault(page, vault);
    const photos = await makePhotos(page);
    await shareIntoApp(page, photos.slice(0, 2));
    const [older] = await inbox(vault);
    // parseInt stops at the space, so '23 hours' gives 23 and the record is set back 23 ×
    // 3,600,000 = 82,800,000 ms. The second share comes afterwards and keeps its current time.
    await setReceived(vault, older!.share, Date.now() - Number.parseInt(age) * HOUR);
    await shareIntoApp(page, photos.slice(2));

    await unlock(page, PASSWORD);
    await expect(saveSharedDialog(page, offered)).toBeVisible();
    const left = (await inbox(vault)).map((share) => share.share);
    expect(left.includes(older!.share)).toBe(offered === 3);
  });
}

test('a share that does not fit the storage is told after the unlock; nothing of it is kept', async ({
  page,
  vault,
  baseURL,
}) => {
  await installedVault(page, vault);
  const cdp = await page.context().newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // The quota leaves 65,536 bytes above what the origin already uses: the app can still run, but
  // the photo of 1,048,576 bytes cannot fit. This goes through the DevTools protocol, so it needs
  // a Chromium browser.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(baseURL!).origin,
    quotaSize: usage + 64 * 1024,
  });
  const big = { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(1024 * 1024, 7) };
  await shareIntoApp(page, [big]);
  await expect(unlockField(page)).toBeVisible();
  expect(page.url()).not.toContain('share-failed');
  await unlock(page, PASSWORD);
  await expectToast(page, '分享的照片未能保存，请重新分享');
  // An empty inbox also rules out a leftover folder holding part of the photo, since each share's
  // folder would be listed here.
  expect(await inbox(vault)).toEqual([]);
});
