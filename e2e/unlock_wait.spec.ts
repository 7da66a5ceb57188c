// Guessing at the unlock screen: five wrong entries in a row are free, then each one makes the
// next try wait. The wait runs on the page's own clock while the unlock screen shows: it outlasts
// a reload, and setting the device's clock neither ends it nor makes it longer. Windows open side
// by side count one run between them.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { goBackground } from './helpers';
import { storedRun, unlockChecksUnderWay } from './lock_records';
import { openVault, unlock } from './vault';

test.use({ agreed: true });

const PASSWORD = '2580';
const unlockField = (page: Page) => page.getByPlaceholder('请输入密码', { exact: true });
const confirm = (page: Page) => page.getByRole('button', { name: '确认', exact: true });
const fab = (page: Page) => page.getByRole('button', { name: 'Increment' });
const retryLine = (page: Page) => page.getByText(/^请在 \d+ 秒后重试$/);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // Counts the checks that began to derive (each imports the entry as a key first, at once).
    const seen = window as { keyImports?: number };
    seen.keyImports = 0;
    const importKey = crypto.subtle.importKey.bind(crypto.subtle) as (
      ...args: unknown[]
    ) => Promise<CryptoKey>;
    (crypto.subtle as { importKey: unknown }).importKey = (...args: unknown[]) => {
      seen.keyImports = (seen.keyImports ?? 0) + 1;
      return importKey(...args);
    };
  });
});

const checks = (page: Page) => page.evaluate(() => (window as { keyImports?: number }).keyImports ?? 0);

/** Enters a wrong password and waits until its check has been counted. */
async function enterWrong(page: Page, entry: string, count: number): Promise<void> {
  await unlockField(page).fill(entry);
  await confirm(page).click();
  await expect.poll(async () => (await storedRun(page))?.count).toBe(count);
}

/** The vault set up and locked again, with six wrong entries made: a wait of 30 s runs. */
async function sixWrongEntries(page: Page): Promise<void> {
  await openVault(page, PASSWORD);
  await goBackground(page);
  for (let count = 1; count <= 6; count++) await enterWrong(page, `000${count}`, count);
}

/**
 * Tries the right password without the button (the form sent as the keyboard's Go key would, and
 * as a script could) and checks that it was refused without being checked at all.
 */
async function expectRefused(page: Page): Promise<void> {
  const before = await checks(page);
  await unlockField(page).fill(PASSWORD);
  await unlockField(page).press('Enter');
  await page.evaluate(() => document.querySelector('form')?.requestSubmit());
  await expect.poll(() => unlockChecksUnderWay(page)).toBe(false);
  expect(await checks(page)).toBe(before);
  await expect(unlockField(page)).toBeVisible();
  await expect(fab(page)).toHaveCount(0);
}

test('five wrong entries cost nothing; the sixth makes the next try wait, also after a reload', async ({
  page,
}) => {
  await page.clock.install();
  await openVault(page, PASSWORD);
  await goBackground(page);
  for (let count = 1; count <= 5; count++) {
    await enterWrong(page, `000${count}`, count);
    await expect(unlockField(page)).toHaveValue(`000${count}`);
    await expect(retryLine(page)).toHaveCount(0);
    await expect(confirm(page)).toBeEnabled();
    await expect(page.getByRole('status')).toHaveCount(0);
  }
  await enterWrong(page, '0006', 6);
  // The wait shows: the button refuses presses and the line counts the seconds.
  await expect(retryLine(page)).toHaveText(/^请在 (30|29) 秒后重试$/);
  await expect(confirm(page)).toBeDisabled();
  await expect(unlockField(page)).toHaveValue('0006');
  await expectRefused(page);
  await page.reload();
  await expect(retryLine(page)).toHaveText(/^请在 (30|29|28) 秒后重试$/);
  await expect(confirm(page)).toBeDisabled();
  expect((await storedRun(page))?.count).toBe(6);

  // Once the wait is over a wrong entry doubles it; a right one ends the run.
  await page.clock.fastForward(31_000);
  await expect(retryLine(page)).toHaveCount(0);
  await expect(confirm(page)).toBeEnabled();
  await enterWrong(page, '0007', 7);
  await expect(retryLine(page)).toHaveText(/^请在 (60|59) 秒后重试$/);
  await page.clock.fastForward(61_000);
  await unlock(page, PASSWORD);
  await expect(fab(page)).toBeVisible();
  expect(await storedRun(page)).toBeNull();
});

test('the line counts the seconds down and goes when the wait is over', async ({ page }) => {
  await page.clock.install();
  await sixWrongEntries(page);
  await page.clock.fastForward(27_500);
  for (const seconds of [2, 1]) await expect(retryLine(page)).toHaveText(`请在 ${seconds} 秒后重试`);
  await expect(retryLine(page)).toHaveCount(0);
  await expect(confirm(page)).toBeEnabled();
  await unlock(page, PASSWORD);
  await expect(fab(page)).toBeVisible();
});

test('setting the clock ahead or back neither ends the wait nor makes it longer; a reload keeps what is left', async ({
  page,
}) => {
  await page.clock.install();
  await sixWrongEntries(page);
  await page.clock.fastForward(10_000);
  await expect(retryLine(page)).toHaveText(/^请在 (20|19) 秒后重试$/);
  const setClock = async (shiftMs: number) =>
    page.clock.setSystemTime((await page.evaluate(() => Date.now())) + shiftMs);
  // An hour ahead: the wait goes on.
  await setClock(3_600_000);
  await expect(retryLine(page)).toHaveText(/^请在 (20|19|18) 秒后重试$/);
  await expectRefused(page);
  await page.reload();
  await expect(retryLine(page)).toHaveText(/^请在 (20|19|18|17) 秒后重试$/);
  // A day back: what is left is all there is to wait.
  await setClock(-86_400_000);
  await page.clock.fastForward(20_000);
  await expect(retryLine(page)).toHaveCount(0);
  await unlock(page, PASSWORD);
  await expect(fab(page)).toBeVisible();
});

test('seven windows pressing "确认" at once are checked one at a time: the wait holds in all', async ({
  page,
  context,
}) => {
  await openVault(page, PASSWORD);
  await goBackground(page);
  const windows = [page];
  while (windows.length < 7) {
    const other = await context.newPage();
    await other.goto('/');
    windows.push(other);
  }
  for (const [i, tab] of windows.entries()) await unlockField(tab).fill(`900${i}`);
  await Promise.all(windows.map((tab) => confirm(tab).click()));
  // Six were counted, one after another; the seventh was refused by the wait the sixth began.
  await expect.poll(async () => (await storedRun(page))?.count).toBe(6);
  await expect.poll(() => unlockChecksUnderWay(page)).toBe(false);
  expect((await storedRun(page))?.count).toBe(6);
  for (const tab of windows) await expect(retryLine(tab)).toBeVisible();
  const last = windows[windows.length - 1]!;
  await expect(confirm(last)).toBeDisabled();
  await expectRefused(last);
});
