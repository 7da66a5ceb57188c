// The keyboard as phone and desktop users expect it: Enter submits each field, each field has
// focus when it appears, Tab reaches the rows and tiles, and the viewer follows the arrow keys
// and Escape.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { folderNameField, newFolderDialog, openNewFolderDialog } from './add_helpers';
import { expectLogInOrder, goBackground } from './helpers';
import { VAULT_ROOT } from './seed';
import { openVault } from './vault';

test.use({ agreed: true });

const step1 = (page: Page) => page.getByPlaceholder('请设置密码', { exact: true });
const step2 = (page: Page) => page.getByPlaceholder('请再次输入密码', { exact: true });
const unlockField = (page: Page) => page.getByPlaceholder('请输入密码', { exact: true });
const fab = (page: Page) => page.getByRole('button', { name: 'Increment' });
const toast = (page: Page) => page.getByRole('status');
const viewer = (page: Page) => page.getByTestId('photo-viewer');
/**
 * Gives 0 when the counter is not there, so it can be read at any time.
 */
const derivations = (page: Page) =>
  page.evaluate(() => (window as { derivations?: number }).derivations ?? 0);

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the app gets the wrapped
  // function and the count starts again at 0 after a reload.
  await page.addInitScript(() => {
    // Counts finished PBKDF2 derives, so a test knows when an unlock check is over.
    const seen = window as { derivations?: number };
    seen.derivations = 0;
    // Bound to its object, because deriveBits throws when called without it.
    const deriveBits = crypto.subtle.deriveBits.bind(crypto.subtle);
    crypto.subtle.deriveBits = async (...args) => {
      try {
        return await deriveBits(...args);
      } finally {
        // In finally, so a derive that fails counts too. The count rises before the caller gets
        // its result, so a higher count does not yet mean that the app has reacted.
        seen.derivations = (seen.derivations ?? 0) + 1;
      }
    };
  });
});

/** Presses Tab until the element has focus; fails if it never gets it. */
async function tabTo(page: Page, target: Locator, most = 20): Promise<void> {
  // Tab comes before the check, so the search moves on from wherever the focus is now. After 20
  // presses without a hit it gives up, which keeps a focus loop from running forever.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test('Enter on both set-password steps acts as their buttons, each field focused on its own', async ({
  page,
  logs: log,
}) => {
  await page.goto('/');
  // Typed without a click: the keys go where the focus already is.
  await expect(step1(page)).toBeFocused();
  // Three characters are refused. The field keeps them, so the single 4 typed further down makes
  // 1234, which is accepted.
  await page.keyboard.type('123');
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('设置密码长度需要大于4位!');
  await expectLogInOrder(log, ['_passwordControl ---start', '_passwordControl ---end']);
  await expect(step1(page)).toBeFocused();
  await expect(step1(page)).toHaveValue('123');

  await page.keyboard.type('4');
  await page.keyboard.press('Enter');
  await expect(step2(page)).toBeFocused();
  // Differs from the 1234 of the first step, which sends the user back to start over.
  await page.keyboard.type('9999');
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('两次密码不一致!');
  // Back at step 1 with both fields empty, and its field focused again.
  await expect(step1(page)).toBeFocused();
  await expect(step1(page)).toHaveValue('');

  await page.keyboard.type('1234');
  await page.keyboard.press('Enter');
  await expect(step2(page)).toBeFocused();
  await page.keyboard.type('1234');
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('密码设置成功!');
  await expect(fab(page)).toBeVisible();
  // Polled, because the success message does not wait for the record to be written.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('password') ?? '')).toMatch(/^\$pbkdf2/);
});

test('the unlock field is focused, keeps focus after a wrong entry, and Enter unlocks', async ({ page }) => {
  await openVault(page, '1234');
  // Going to the background locks the vault, which brings up the unlock field.
  await goBackground(page);
  await expect(unlockField(page)).toBeFocused();

  // A wrong entry by Enter, then by the button: the field keeps (or gets back) the focus.
  for (const press of [
    () => page.keyboard.press('Enter'),
    () => page.getByRole('button', { name: '确认', exact: true }).click(),
  ]) {
    // A wrong entry stays in the field, so the second round would otherwise type behind the first
    // one's 0000. fill also puts the focus there for the keys that follow.
    await unlockField(page).fill('');
    await page.keyboard.type('0000');
    // Read before the entry is sent; read afterwards, it could already include the derive being
    // waited for.
    const before = await derivations(page);
    await press();
    await expect.poll(() => derivations(page)).toBeGreaterThan(before);
    // Lets the app act on the finished check and draw a frame. The field is visible before the
    // check ends as well, so looking sooner would prove nothing.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await expect(unlockField(page)).toBeVisible();
    await expect(unlockField(page)).toBeFocused();
    await expect(unlockField(page)).toHaveValue('0000');
  }

  await unlockField(page).fill('');
  await page.keyboard.type('1234');
  await page.keyboard.press('Enter');
  await expect(unlockField(page)).toHaveCount(0);
  await expect(fab(page)).toBeVisible();
});

test('the new-folder field is focused when the dialog opens and Enter acts as 确定', async ({
  page,
  logs: log,
}) => {
  await openVault(page);
  await openNewFolderDialog(page);
  await expect(folderNameField(page)).toBeFocused();
  await page.keyboard.type('假期');
  await page.keyboard.press('Enter');
  // The dialog closes by itself after Enter, with no button pressed.
  await expect(newFolderDialog(page)).toHaveCount(0);
  await expectLogInOrder(log, [`创建成功确定 ${VAULT_ROOT}/假期`]);
  await expect(page.getByRole('button', { name: '假期', exact: true })).toBeVisible();
  // Enter cleared the field as 确定 does.
  await openNewFolderDialog(page);
  await expect(folderNameField(page)).toBeFocused();
  await expect(folderNameField(page)).toHaveValue('');
});

test('Tab reaches folder rows and tiles; Enter and Space open them; arrows page, Escape closes', async ({
  page,
  logs: log,
  vault,
}) => {
  // OPFS belongs to an origin, so the page has to be on the app's address before folders and
  // photos can be put there.
  await page.goto('/');
  await vault.folder(`${VAULT_ROOT}/a/b`);
  // Photo paths in order: paths[1] is the second tile and opens the viewer at index 1.
  const paths = await vault.photos(`${VAULT_ROOT}/a`, 3);
  await openVault(page);

  await tabTo(page, page.getByRole('button', { name: 'a', exact: true }));
  await page.keyboard.press('Enter');
  await expectLogInOrder(log, ['进入文件夹 a', `curFilePath ${VAULT_ROOT}/a`]);
  const second = page.locator(`[data-photo-path="${paths[1]}"]`);
  await expect(second).toBeVisible();

  await tabTo(page, second);
  await page.keyboard.press('Space');
  await expect(viewer(page)).toBeVisible();
  await expectLogInOrder(log, ['curIndex ------ 1']);
  await page.keyboard.press('ArrowRight');
  await expectLogInOrder(log, ['onPageChanged---- 2']);
  // Two presses from index 2 pass through 1 and end at 0, and both changes must be logged.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expectLogInOrder(log, ['onPageChanged---- 1', 'onPageChanged---- 0']);

  // Marks the log's present end, so that only a line written after Escape counts as the closing.
  const closes = log.length;
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  expect(log.slice(closes)).toContain('close empty----');
  // Still in the folder: Escape closed the viewer only.
  await expect(page.getByRole('button', { name: 'b', exact: true })).toBeVisible();

  // Enter opens a tile too, and Space a folder row.
  await tabTo(page, page.locator(`[data-photo-path="${paths[0]}"]`));
  await page.keyboard.press('Enter');
  await expect(viewer(page)).toBeVisible();
  await expectLogInOrder(log, ['curIndex ------ 0']);
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  // Focused directly, as reaching a row by Tab has been shown above; what matters here is that
  // Space opens it.
  await page.getByRole('button', { name: 'b', exact: true }).focus();
  await page.keyboard.press('Space');
  await expectLogInOrder(log, ['进入文件夹 b', `curFilePath ${VAULT_ROOT}/a/b`]);
});

test('keys leave the viewer alone while the settings page stands above it', async ({
  page,
  logs: log,
  vault,
}) => {
  await page.goto('/');
  const paths = await vault.photos(VAULT_ROOT, 3);
  await openVault(page);
  await page.locator(`[data-photo-path="${paths[0]}"]`).tap();
  await expect(viewer(page)).toBeVisible();
  // The viewer stays open beneath the settings page, so both could hear the same keys.
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  // Opening the viewer and the settings may have written lines already; only those from here on
  // are looked at.
  const from = log.length;
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置' })).toHaveCount(0);
  await expect(viewer(page)).toBeVisible();
  // Only lines of paging or closing the viewer are unwanted; others, such as those of leaving the
  // settings, may appear.
  expect(log.slice(from).filter((line) => /^(onPageChanged|close empty)/.test(line))).toEqual([]);
  // With the page gone, the keys are the viewer's again.
  await page.keyboard.press('ArrowRight');
  // The search covers the whole log, so this proves a new page change only because the check above
  // found no earlier one. The viewer still stood at index 0, hence 1.
  await expectLogInOrder(log, ['onPageChanged---- 1']);
});
