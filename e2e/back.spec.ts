// The phone's Back gesture and the browser's Back act as the title bar's back button: they close
// the viewer, go up one folder at a time, and leave the app only from the root with nothing open.
import { type Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { addMenuSheet, openAddMenu } from './add_helpers';
import { expectLogInOrder, goBackground } from './helpers';
import { VAULT_ROOT } from './seed';
import { openVault, unlock } from './vault';

test.use({ agreed: true });

const backButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tile = (page: Page, path: string) => page.locator(`[data-photo-path="${path}"]`);
const viewer = (page: Page) => page.getByTestId('photo-viewer');

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

/** Seeds a/b with photos and the root with one, opens the vault and walks into a/b. */
async function insideTwoFolders({ page, logs, vault }: { page: Page; logs: string[]; vault: Vault }) {
  const [rootPhoto] = await vault.photos(VAULT_ROOT, 1);
  const photos = await vault.photos(`${VAULT_ROOT}/a/b`, 3);
  await openVault(page);
  await row(page, 'a').tap();
  await row(page, 'b').tap();
  await expect(tile(page, photos[1])).toBeVisible();
  return { log: logs, photos, rootPhoto };
}

/** The browser's Back, and the lines the page wrote because of it. */
async function pressBack(page: Page, log: string[], expected: string[]): Promise<string[]> {
  const from = log.length;
  await page.goBack();
  await expectLogInOrder(log, expected);
  return log.slice(from);
}

/** The lines that the app writes about going back (not the rebuilds' own lines). */
const backLines = (lines: string[]) =>
  lines.filter((line) => /^(返回按钮|_targetPath --- 111 |close empty----)/.test(line));

test('Back with a photo open inside two folders closes it, then goes up twice, as the button does', async ({
  page,
  logs,
  vault,
}) => {
  const { log, photos, rootPhoto } = await insideTwoFolders({ page, logs, vault });
  await tile(page, photos[1]).tap();
  await expect(viewer(page)).toBeVisible();

  let lines = await pressBack(page, log, ['返回按钮']);
  await expect(viewer(page)).toHaveCount(0);
  expect(backLines(lines)).toEqual(['返回按钮']);
  // The folder stayed: a/b's photos, back button still there.
  await expect(tile(page, photos[0])).toBeVisible();
  await expect(backButton(page)).toBeVisible();

  lines = await pressBack(page, log, ['返回按钮', `_targetPath --- 111 ${VAULT_ROOT}/a`]);
  expect(backLines(lines)).toEqual(['返回按钮', `_targetPath --- 111 ${VAULT_ROOT}/a`]);
  await expect(row(page, 'b')).toBeVisible();

  lines = await pressBack(page, log, ['返回按钮', `_targetPath --- 111 ${VAULT_ROOT}`]);
  expect(backLines(lines)).toEqual(['返回按钮', `_targetPath --- 111 ${VAULT_ROOT}`]);
  await expect(row(page, 'a')).toBeVisible();
  await expect(backButton(page)).toHaveCount(0);

  // At the root a photo open is closed as the close button closes it: the only button offered.
  await tile(page, rootPhoto).tap();
  await expect(viewer(page)).toBeVisible();
  lines = await pressBack(page, log, ['close empty----']);
  expect(backLines(lines)).toEqual(['close empty----']);
  await expect(viewer(page)).toHaveCount(0);

  // At the root with nothing open, Back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('title-bar presses and Back share one count of steps; a sheet on top is closed first', async ({
  page,
  logs,
  vault,
}) => {
  const { log } = await insideTwoFolders({ page, logs, vault });
  await backButton(page).click();
  await expect(row(page, 'b')).toBeVisible();

  await openAddMenu(page);
  await page.goBack();
  await expect(addMenuSheet(page)).toHaveCount(0);
  // The sheet took that Back: still in a.
  await expect(row(page, 'b')).toBeVisible();

  await pressBack(page, log, ['返回按钮', `_targetPath --- 111 ${VAULT_ROOT}`]);
  await expect(row(page, 'a')).toBeVisible();
  await expect(backButton(page)).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('locked, Back does nothing to the vault; after unlocking it goes back as before', async ({
  page,
  logs,
  vault,
}) => {
  const { log, photos } = await insideTwoFolders({ page, logs, vault });
  await tile(page, photos[0]).tap();
  await expect(viewer(page)).toBeVisible();

  await goBackground(page);
  await unlock(page, '1234');
  await expect(viewer(page)).toBeVisible();
  await pressBack(page, log, ['返回按钮']);
  await expect(viewer(page)).toHaveCount(0);

  await goBackground(page);
  const locked = log.length;
  await page.goBack();
  // Locked, the vault holds no steps: Back leaves the app at once and touches nothing.
  await expect(page).toHaveURL('about:blank');
  expect(backLines(log.slice(locked))).toEqual([]);
});
