// A browser killed as the system kills it (out of memory, or swiped away) right after the lock
// told the user something loses none of it: the password just set still guards the vault, and the
// wait after wrong entries still holds at the next start.
import { type Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { goBackground } from './helpers';
import { unlockChecksUnderWay } from './lock_records';
import { Profile } from './profile';
import { unlock } from './vault';

const test = base.extend<{ profile: Profile }>({
  profile: async ({ baseURL }, provide) => {
    const profile = new Profile(baseURL ?? '');
    await provide(profile);
    await profile.dispose();
  },
});

const PASSWORD = '3579';
const step1 = (page: Page) => page.getByPlaceholder('请设置密码', { exact: true });
const unlockField = (page: Page) => page.getByPlaceholder('请输入密码', { exact: true });
const confirm = (page: Page) => page.getByRole('button', { name: '确认', exact: true });
const fab = (page: Page) => page.getByRole('button', { name: 'Increment' });
const retryLine = (page: Page) => page.getByText(/^请在 \d+ 秒后重试$/);

async function setPassword(page: Page): Promise<void> {
  await page.goto('/');
  await step1(page).fill(PASSWORD);
  await page.getByRole('button', { name: '再次输入' }).click();
  await page.getByPlaceholder('请再次输入密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '确认密码' }).click();
  await expect(page.getByRole('status')).toHaveText('密码设置成功!');
}

test('a password set right before the browser is killed asks for itself at the next start', async ({
  profile,
}) => {
  await setPassword(await profile.start());
  await profile.kill();
  const page = await profile.start();
  await page.goto('/');
  await expect(unlockField(page)).toBeVisible();
  await expect(step1(page)).toHaveCount(0);
  await unlock(page, PASSWORD);
  await expect(fab(page)).toBeVisible();
  // Back under the preference as well.
  expect(await page.evaluate(() => localStorage.getItem('password'))).toMatch(/^\$pbkdf2-sha256\$/);
});

test('wrong entries made right before the browser is killed keep their wait at the next start', async ({
  profile,
}) => {
  let page = await profile.start();
  await setPassword(page);
  await goBackground(page);
  for (let count = 1; count <= 6; count++) {
    await unlockField(page).fill(`000${count}`);
    await confirm(page).click();
  }
  await expect(retryLine(page)).toHaveText(/^请在 (30|29) 秒后重试$/);
  await profile.kill();

  page = await profile.start();
  await page.goto('/');
  await expect(retryLine(page)).toHaveText(/^请在 (30|29|28|27) 秒后重试$/);
  await expect(confirm(page)).toBeDisabled();
  // Even a form sent without the button is refused: the vault stays shut.
  await unlockField(page).fill(PASSWORD);
  await page.evaluate(() => document.querySelector('form')?.requestSubmit());
  await expect.poll(() => unlockChecksUnderWay(page)).toBe(false);
  await expect(retryLine(page)).toBeVisible();
  await expect(unlockField(page)).toBeVisible();
  await expect(fab(page)).toHaveCount(0);
});
