// The change of password from the settings screen: its rules, the wrong old password counted with
// the unlock screen's, the new record stored before the page says so, and the other windows.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { goBackground } from './helpers';
import { storedRun } from './lock_records';
import {
  durableValue,
  expectToast,
  fab,
  openSettingsTile,
  retryLine,
  toast,
  unlockField,
} from './lock_settings';
import { openVault, unlock } from './vault';

test.use({ agreed: true });

const OLD = '1357';
const oldField = (page: Page) => page.getByPlaceholder('请输入原密码', { exact: true });
const newField = (page: Page) => page.getByPlaceholder('请输入新密码', { exact: true });
const againField = (page: Page) => page.getByPlaceholder('请再次输入新密码', { exact: true });
const changeButton = (page: Page) => page.getByRole('button', { name: '确认修改' });
const heading = (page: Page) => page.getByRole('heading', { name: '修改密码', level: 1 });
const storedPassword = (page: Page) => page.evaluate(() => localStorage.getItem('password'));

/**
 * Only fills the fields; the caller submits, because some tests press Enter and others use the
 * button.
 */
async function fillChange(page: Page, old: string, next: string, again: string): Promise<void> {
  await oldField(page).fill(old);
  await newField(page).fill(next);
  await againField(page).fill(again);
}

/** Back from the change page and the settings screen to the home screen. */
async function leaveSettings(page: Page): Promise<void> {
  // The settings screen stays underneath with a Back button of its own, so the last one belongs to
  // the change page. Once that page has gone a single button is left, and the next click needs no
  // choice.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(heading(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toHaveCount(0);
}

/** The vault set up with OLD, and the change page open. */
async function changePage(page: Page): Promise<void> {
  await openVault(page, OLD);
  await openSettingsTile(page, '修改密码');
}

test('the rules of a new password, and a wrong old one, each refuse with their toast; Enter presses the button', async ({
  page,
}) => {
  await changePage(page);
  await expect(oldField(page)).toBeFocused();
  // Each row breaks one rule, and counted is the number of wrong tries expected in storage
  // afterwards. Three characters or none are refused for length, while four get as far as the
  // later checks. Only the wrong old password, in the last row, starts a count.
  const refusals = [
    { entries: [OLD, '246', '246'], toast: '设置密码长度需要大于4位!', counted: undefined },
    { entries: [OLD, '', ''], toast: '设置密码长度需要大于4位!', counted: undefined },
    { entries: [OLD, '2468', '2469'], toast: '两次密码不一致!', counted: undefined },
    { entries: ['1358', '2468', '2468'], toast: '原密码错误', counted: 1 },
  ];
  for (const { entries, toast: text, counted } of refusals) {
    const [old, next, again] = entries as [string, string, string];
    await fillChange(page, old, next, again);
    await againField(page).press('Enter');
    await expectToast(page, text, 'red');
    expect((await storedRun(page))?.count).toBe(counted);
    await expect(heading(page)).toBeVisible();
    // The toast must be gone before the next round: the first two rows expect the same text, and a
    // leftover toast would satisfy the second.
    await expect(toast(page)).toHaveCount(0);
  }
  // The wrong old password is taken away for the next try; the new ones stay.
  await expect(oldField(page)).toHaveValue('');
  await expect(oldField(page)).toBeFocused();
  await expect(newField(page)).toHaveValue('2468');
  expect(await storedPassword(page)).toMatch(/^\$pbkdf2-sha256\$/);
});

test('a change stores the new record in both places before it says so; only the new password opens', async ({
  page,
  logs,
}) => {
  await changePage(page);
  const before = await storedPassword(page);
  await fillChange(page, OLD, '2468', '2468');
  await changeButton(page).click();
  await expectToast(page, '密码修改成功!', 'green');
  // Both places are read once, with no polling, right after the toast; a record stored only later
  // would be caught here.
  const [preference, durable] = [await storedPassword(page), await durableValue(page, 'password')];
  expect(preference).toMatch(/^\$pbkdf2-sha256\$i=\d+\$/);
  // Comparing pairs checks two things at once: the record differs from the old one, and the
  // durable copy equals the preference.
  expect([preference !== before, durable]).toEqual([true, preference]);
  // The page closes on success and the vault stays open.
  await expect(heading(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
  await expect.poll(() => logs.filter((line) => line === 'about  null ').length).toBe(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(fab(page)).toBeVisible();
  await goBackground(page);
  await unlockField(page).fill(OLD);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // Waits until the old password has been judged and counted, so that the unlock below does not
  // refill the field in the middle of that check.
  await expect.poll(async () => (await storedRun(page))?.count).toBe(1);
  await unlock(page, '2468');
  await expect(fab(page)).toBeVisible();
});

test('wrong old passwords count toward the unlock screen wait, and its wait refuses the change', async ({
  page,
}) => {
  // The clock is installed before the vault is opened, so the later waits run on it and can be
  // skipped with fastForward.
  await page.clock.install();
  await changePage(page);
  // Five wrong tries on this page bring no wait yet. The sixth, made on the unlock screen, does,
  // which shows that both screens add to the same count.
  for (let count = 1; count <= 5; count++) {
    await fillChange(page, `000${count}`, '2468', '2468');
    await changeButton(page).click();
    await expect.poll(async () => (await storedRun(page))?.count).toBe(count);
  }
  await expect(retryLine(page)).toHaveCount(0);
  await leaveSettings(page);
  await goBackground(page);
  await unlockField(page).fill('0006');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // The clock keeps running after install, so a second may have passed by the time the line is
  // read.
  await expect(retryLine(page)).toHaveText(/^请在 (30|29) 秒后重试$/);
  // The wait over, the right password opens; a wrong old password then begins a run of its own.
  await page.clock.fastForward(31_000);
  await unlock(page, OLD);
  await openSettingsTile(page, '修改密码');
  await expect(retryLine(page)).toHaveCount(0);
  // The count starts from 1 again because the successful unlock ended the earlier run; this time
  // the sixth try brings the wait on the change page itself.
  for (let count = 1; count <= 6; count++) {
    await fillChange(page, `900${count}`, '2468', '2468');
    await changeButton(page).click();
    await expect.poll(async () => (await storedRun(page))?.count).toBe(count);
  }
  await expect(retryLine(page)).toBeVisible();
  await expect(changeButton(page)).toBeDisabled();
  await fillChange(page, OLD, '2468', '2468');
  // A disabled button does not by itself stop Enter in a field, so this path is tried separately,
  // and with the right password.
  await againField(page).press('Enter');
  await page.clock.fastForward(1000);
  // Still 6: during the wait the right password is neither counted as a failure nor allowed to
  // clear the run.
  expect((await storedRun(page))?.count).toBe(6);
  await expect(heading(page)).toBeVisible();
  // With the second above this makes 31, just past the 30-second wait. The fields still hold the
  // correct entries, so the click below needs no refill.
  await page.clock.fastForward(30_000);
  await expect(changeButton(page)).toBeEnabled();
  await changeButton(page).click();
  await expectToast(page, '密码修改成功!', 'green');
});

test('a new record that cannot be stored leaves the old password working', async ({ page }) => {
  await changePage(page);
  const before = await storedPassword(page);
  // The preferences refuse the record, as a full disk would.
  await page.evaluate(() => {
    // The original method is taken before it is replaced and later called with the same this, so
    // writes under other keys still reach their own storage.
    const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')!.value as (
      this: Storage,
      key: string,
      value: string,
    ) => void;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Only the password key is refused; the app's other preferences are stored as usual, which
      // limits the failure to the new record.
      if (key === 'password') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await fillChange(page, OLD, '2468', '2468');
  await changeButton(page).click();
  await expectToast(page, '密码修改失败', 'red');
  await expect(heading(page)).toBeVisible();
  // Both copies must still be the old record: a new one left in the durable place alone would put
  // the two at odds.
  expect([await storedPassword(page), await durableValue(page, 'password')]).toEqual([before, before]);
  // Loading the page again also discards the replaced setItem, and the old password is then
  // checked against what was really stored.
  await page.reload();
  await unlock(page, OLD);
  await expect(fab(page)).toBeVisible();
});

test('another window open at the time locks, and opens with the new password only', async ({
  page,
  context,
}) => {
  await openVault(page, OLD);
  // A page of the same context shares its storage, so the vault already exists there and needs
  // unlock rather than openVault.
  const other = await context.newPage();
  await other.goto('/');
  await unlock(other, OLD);
  await expect(fab(other)).toBeVisible();
  await openSettingsTile(page, '修改密码');
  await fillChange(page, OLD, '97531', '97531');
  await changeButton(page).click();
  await expectToast(page, '密码修改成功!', 'green');
  // Nothing is done in the other window before this, so it must have locked in response to the
  // change made in the first.
  await expect(unlockField(other)).toBeVisible();
  await expect(fab(other)).toHaveCount(0);
  await unlockField(other).fill(OLD);
  await other.getByRole('button', { name: '确认', exact: true }).click();
  // The refused old password is counted once before the new one is tried, which proves that it was
  // really checked and did not open the vault.
  await expect.poll(async () => (await storedRun(other))?.count).toBe(1);
  await unlock(other, '97531');
  await expect(fab(other)).toBeVisible();
  // The window that changed it stays open.
  await expect(heading(page)).toHaveCount(0);
  await expect(unlockField(page)).toHaveCount(0);
});
