// A browser that forbids this site its storage: the app says so instead of a blank screen.
import { expect, test } from './fixtures';
import { collectPageErrors } from './add_helpers';
import { goBackground } from './helpers';

test('with localStorage refused the body tells what is wrong, with no uncaught error', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('无法使用浏览器存储');
  await expect(alert).toContainText('允许本站保存');
  await expect(page.getByPlaceholder('请设置密码', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Increment' })).toHaveCount(0);
  // Every rebuild reads again and is refused again, each time handled.
  await goBackground(page);
  await expect(alert).toBeVisible();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  expect(errors.map((error) => error.message)).toEqual([]);
});
