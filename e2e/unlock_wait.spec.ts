// Guessing at the unlock screen: five wrong entries in a row are free, then each one makes the
// next try wait, and the wait outlasts a reload.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { goBackground } from './helpers';
import { openVault, unlock } from './vault';

test.use({ agreed: true });

const PASSWORD = '2580';
const unlockField = (page: Page) => page.getByPlaceholder('请输入密码', { exact: true });
const fab = (page: Page) => page.getByRole('button', { name: 'Increment' });
const retryLine = (page: Page) => page.getByText(/^请在 \d+ 秒后重试$/);
const storedRun = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('unlockFailures') ?? 'null') as { count: number } | null,
  );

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

/** Enters a wrong password and waits until its check has been counted. */
async function enterWrong(page: Page, entry: string, count: number): Promise<void> {
  await unlockField(page).fill(entry);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect.poll(async () => (await storedRun(page))?.count).toBe(count);
}

/** Makes the stored run's last wrong entry as long ago as given, as if that time had passed. */
async function backdate(page: Page, count: number, agoMs: number): Promise<void> {
  await page.evaluate(
    ({ count, agoMs }) =>
      localStorage.setItem('unlockFailures', JSON.stringify({ count, last: Date.now() - agoMs })),
    { count, agoMs },
  );
}

test('five wrong entries cost nothing; the sixth makes the next try wait, also after a reload', async ({
  page,
}) => {
  await openVault(page, PASSWORD);
  await goBackground(page);
  for (let count = 1; count <= 5; count++) {
    await enterWrong(page, `000${count}`, count);
    await expect(unlockField(page)).toHaveValue(`000${count}`);
    await expect(retryLine(page)).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
  }
  await enterWrong(page, '0006', 6);
  await expect(retryLine(page)).toHaveText(/^请在 (30|29) 秒后重试$/);
  await expect(unlockField(page)).toHaveValue('0006');

  // Refused: the right entry is not even checked.
  const checks = () => page.evaluate(() => (window as { keyImports?: number }).keyImports);
  const before = await checks();
  expect(before).toBeGreaterThanOrEqual(7); // the record made, and six entries checked
  await unlockField(page).fill(PASSWORD);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect(await checks()).toBe(before);
  await expect(unlockField(page)).toBeVisible();
  await page.reload();
  await expect(retryLine(page)).toHaveText(/^请在 (30|29|28) 秒后重试$/);
  expect((await storedRun(page))?.count).toBe(6);

  // Once the wait is over a wrong entry doubles it; a right one ends the run.
  await backdate(page, 6, 31_000);
  await page.reload();
  await expect(unlockField(page)).toBeVisible();
  await expect(retryLine(page)).toHaveCount(0);
  await enterWrong(page, '0007', 7);
  await expect(retryLine(page)).toHaveText(/^请在 (60|59) 秒后重试$/);
  await backdate(page, 7, 61_000);
  await page.reload();
  await unlock(page, PASSWORD);
  await expect(fab(page)).toBeVisible();
  expect(await storedRun(page)).toBeNull();
});

test('the line counts the seconds down and goes when the wait is over', async ({ page }) => {
  await openVault(page, PASSWORD);
  await backdate(page, 6, 27_500);
  await page.reload();
  for (const seconds of [2, 1]) await expect(retryLine(page)).toHaveText(`请在 ${seconds} 秒后重试`);
  await expect(retryLine(page)).toHaveCount(0);
  await unlock(page, PASSWORD);
  await expect(fab(page)).toBeVisible();
});
