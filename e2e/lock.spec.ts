import { expect, test } from '@playwright/test';
import { goBackground, openVault, unlock } from './vault';

test('quick: set, relock, unlock', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('userAgree', '1'));
  await openVault(page);
  await goBackground(page);
  await unlock(page, '1234');
  await expect(page.getByRole('button', { name: 'Increment' })).toBeVisible();
});
