// Getting into the vault from an end-to-end test.
import { expect, type Page } from '@playwright/test';

/**
 * Sets the password on a fresh context (typed twice) and waits for the vault's add button and
 * for the stored password record.
 * Opens the app first when the page has not been navigated yet. The consent dialog must be
 * out of the way: add `localStorage.setItem('userAgree','1')` as an init script beforehand.
 */
export async function openVault(page: Page, password = '1234'): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  await page.getByPlaceholder('请设置密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '再次输入' }).click();
  await page.getByPlaceholder('请再次输入密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '确认密码' }).click();
  await expect(page.getByRole('button', { name: 'Increment' })).toBeVisible();
  // The record is written in the background; wait for it so a later relock shows the unlock screen.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('password') ?? ''))
    .toMatch(/^\$pbkdf2-sha256\$/);
}

/** Enters the password on the unlock screen and waits until that screen has gone. */
export async function unlock(page: Page, password: string): Promise<void> {
  const field = page.getByPlaceholder('请输入密码', { exact: true });
  await field.fill(password);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect(field).toHaveCount(0);
}
