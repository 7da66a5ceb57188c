// What the relock leaves on screen: nothing of the vault above or around the unlock screen, and
// only the pick under way spares it.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addMenuSheet,
  fixturePath,
  folderNameField,
  newFolderDialog,
  openAddMenu,
  openNewFolderDialog,
  tapAddPhotos,
} from './add_helpers';
import { goBackground } from './helpers';
import { VAULT_ROOT } from './seed';
import { doubleTap } from './touch';
import { openVault, unlock } from './vault';

test.use({ agreed: true });

const PASSWORD = '1234';
const unlockField = (page: Page) => page.getByPlaceholder('请输入密码', { exact: true });
const fab = (page: Page) => page.getByRole('button', { name: 'Increment' });
const backButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
const closeButton = (page: Page) => page.getByRole('button', { name: 'Close' });

const overTheVault: { title: string; open: (page: Page) => Promise<void>; shown: (page: Page) => Locator }[] =
  [
    { title: 'the add menu', open: openAddMenu, shown: addMenuSheet },
    {
      title: 'the new-folder dialog with a typed name',
      open: async (page) => {
        await openNewFolderDialog(page);
        await folderNameField(page).fill('secret');
      },
      shown: newFolderDialog,
    },
  ];

for (const { title, open, shown } of overTheVault) {
  test(`a trip to the background closes ${title}, and unlocking does not bring it back`, async ({
    page,
    vault,
  }) => {
    await openVault(page, PASSWORD);
    await open(page);
    await goBackground(page);
    await expect(unlockField(page)).toBeVisible();
    await expect(shown(page)).toHaveCount(0);
    // Nothing of it stays usable over the lock: no folder can be made through it.
    await expect(page.getByRole('button', { name: '确定' })).toHaveCount(0);
    await unlock(page, PASSWORD);
    await expect(fab(page)).toBeVisible();
    await expect(shown(page)).toHaveCount(0);
    expect(await vault.list(VAULT_ROOT)).toEqual([]);
  });
}

test('a trip to the background takes the delete toast off the screen', async ({ page, vault }) => {
  await page.goto('/');
  const [photo] = await vault.photos(VAULT_ROOT, 1);
  await openVault(page, PASSWORD);
  await doubleTap(page.locator(`[data-photo-path="${photo}"]`));
  await expect(page.getByRole('status')).toHaveText('該文件刪除成功!');
  await goBackground(page);
  await expect(unlockField(page)).toBeVisible();
  // At once, not when its second is over (a phone's page in the background keeps it that long).
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 300 });
});

test('while locked the title bar offers neither the back nor the close button', async ({ page, vault }) => {
  await page.goto('/');
  const [photo] = await vault.photos(`${VAULT_ROOT}/sub`, 1);
  await openVault(page, PASSWORD);
  await page.getByRole('button', { name: 'sub', exact: true }).tap();
  await page.locator(`[data-photo-path="${photo}"]`).tap();
  await expect(closeButton(page)).toBeVisible();
  await expect(backButton(page)).toBeVisible();
  await goBackground(page);
  await expect(unlockField(page)).toBeVisible();
  await expect(closeButton(page)).toHaveCount(0);
  await expect(backButton(page)).toHaveCount(0);
  await unlock(page, PASSWORD);
  await expect(closeButton(page)).toBeVisible();
  await expect(backButton(page)).toBeVisible();
});

test('a page hidden through pagehide alone relocks as a trip to the background does', async ({ page }) => {
  await openVault(page, PASSWORD);
  await page.evaluate(() => {
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  });
  await expect(unlockField(page)).toBeVisible();
  await expect(fab(page)).toHaveCount(0);
  await unlock(page, PASSWORD);
  await expect(fab(page)).toBeVisible();
});

test('a pick that never reported leaves the next pick its flag: its trip does not lock', async ({ page }) => {
  await openVault(page, PASSWORD);
  // The first chooser is left unanswered: the sheet is dismissed by the back action.
  await openAddMenu(page);
  await tapAddPhotos(page);
  await page.goBack();
  await expect(addMenuSheet(page)).toHaveCount(0);
  // The second pick takes over; the first one is settled as reopened.
  await openAddMenu(page);
  const chooser = await tapAddPhotos(page);
  await goBackground(page);
  await expect(unlockField(page)).toHaveCount(0);
  await expect(addMenuSheet(page)).toBeVisible();
  await chooser.setFiles([fixturePath('b.jpg')]);
  await expect(addMenuSheet(page)).toHaveCount(0);
  await expect(fab(page)).toBeVisible();
  // That pick is over: the next trip locks.
  await goBackground(page);
  await expect(unlockField(page)).toBeVisible();
});
