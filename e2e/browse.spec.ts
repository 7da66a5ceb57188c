/*
 * Walks the home screen's folder list and photo grid: going down and up between folders, empty
 * folders, deleting by double tap, and files without a thumbnail. Each test seeds its folders or
 * files before openVault, then finds rows by their exact name and tiles by their full path.
 * Navigation is checked twice, by what is visible and by the order of the app's own log lines, so
 * changing the wording of those lines breaks these tests.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectLogInOrder } from './helpers';
import { VAULT_ROOT } from './seed';
import { openVault } from './vault';
import { doubleTap } from './touch';

test.use({ agreed: true });

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

const back = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
/**
 * The exact match matters for short names: by default a name matches as a substring, so "a" would
 * also find "Open navigation menu".
 */
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tile = (page: Page, path: string) => page.locator(`[data-photo-path="${path}"]`);

test('entering a and then b goes two levels down; two back presses come back to the root', async ({
  page,
  logs: log,
  vault,
}) => {
  await vault.folder(`${VAULT_ROOT}/a/b`);
  // This sibling of a is listed only at the root, so seeing its row at the end proves that the
  // second back press really arrived there.
  await vault.folder(`${VAULT_ROOT}/c`);
  await openVault(page);
  await expect(back(page)).toHaveCount(0);
  await row(page, 'a').tap();
  await expectLogInOrder(log, ['进入文件夹 a', `curFilePath ${VAULT_ROOT}/a`]);
  await expect(back(page)).toBeVisible();
  await row(page, 'b').tap();
  await expectLogInOrder(log, ['进入文件夹 b', `curFilePath ${VAULT_ROOT}/a/b`]);
  await expect(page.getByText('本目录文件为空!')).toBeVisible();

  await back(page).click();
  // The logged target is the parent being returned to, not the folder being left: from a/b it is
  // a.
  await expectLogInOrder(log, ['返回按钮', `_targetPath --- 111 ${VAULT_ROOT}/a`]);
  await expect(row(page, 'b')).toBeVisible();
  await back(page).click();
  await expectLogInOrder(log, ['返回按钮', `_targetPath --- 111 ${VAULT_ROOT}`]);
  // Two levels up from a/b is the root, so dirDepth went 1, 2, 1, 0: no back button is left.
  await expect(back(page)).toHaveCount(0);
  await expect(row(page, 'c')).toBeVisible();
});

test('a folder named with blanks and Chinese characters is shown and entered like any other', async ({
  page,
  logs: log,
  vault,
}) => {
  const name = '我的 旅行 照片';
  await vault.photos(`${VAULT_ROOT}/${name}`, 2);
  await openVault(page);
  await row(page, name).tap();
  await expectLogInOrder(log, [`进入文件夹 ${name}`, `curFilePath ${VAULT_ROOT}/${name}`]);
  // Counts tiles across the whole page, so a photo left over from the root would fail it too.
  await expect(page.locator('[data-photo-path]')).toHaveCount(2);
  await expect(tile(page, `${VAULT_ROOT}/${name}/photo-1.jpg`).locator('img')).toBeVisible();
});

test('a folder with only sub-folders shows its rows and 本目录文件为空!', async ({
  page,
  logs: log,
  vault,
}) => {
  await vault.folder(`${VAULT_ROOT}/x`);
  await vault.folder(`${VAULT_ROOT}/y`);
  await openVault(page);
  await expect(row(page, 'x')).toBeVisible();
  await expect(row(page, 'y')).toBeVisible();
  // The message is about photos only, so it appears together with the two rows and does not
  // replace them.
  await expect(page.getByText('本目录文件为空!')).toBeVisible();
  await expect(page.locator('[data-photo-path]')).toHaveCount(0);
  // This looks at the log once, without waiting; the visible checks above give the listing time to
  // have written its line.
  expect(log).toContain('mapData ----start');
});

test('double-tapping a photo deletes its file and its tile with a red toast', async ({ page, vault }) => {
  const [newest, older] = await vault.photos(VAULT_ROOT, 2);
  await openVault(page);
  await expect(tile(page, newest).locator('img')).toBeVisible();
  await doubleTap(tile(page, newest));
  await expect(page.getByRole('status')).toHaveText('該文件刪除成功!');
  await expect(page.getByRole('status')).toHaveAttribute('data-toast-color', 'red');
  await expect(tile(page, newest)).toHaveCount(0);
  // Checks the stored file as well, since a tile could vanish while its file stays.
  expect(await vault.read(newest)).toBeNull();
  await expect(tile(page, older)).toBeVisible();
  // A double tap does not open the viewer.
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
});

test('a file that is no image shows a blank tile that still opens the viewer', async ({ page, vault }) => {
  const [photo] = await vault.photos(VAULT_ROOT, 1);
  await vault.write(`${VAULT_ROOT}/notes.txt`, 'just text');
  await openVault(page);
  const blank = tile(page, `${VAULT_ROOT}/notes.txt`);
  // Waiting for "none" first makes the image count below meaningful: before the thumbnail is
  // settled, a tile might lack an image for that reason alone.
  await expect(blank).toHaveAttribute('data-thumbnail', 'none');
  await expect(blank.locator('img')).toHaveCount(0);
  // The real photo beside it shows that thumbnails do work here, so the blank tile is due to the
  // file's content.
  await expect(tile(page, photo).locator('img')).toBeVisible();
  await blank.tap();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
});
