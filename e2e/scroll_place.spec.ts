// The folder browser keeps its place: a relock and unlock, and a trip into a sub-folder and back
// up, come back to the same scroll position; a folder entered afresh starts at its top.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { goBackground } from './helpers';
import { VAULT_ROOT } from './seed';
import { openVault, unlock } from './vault';

test.use({ agreed: true });

const column = (page: Page) => page.locator('[data-scroll-root]');
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const backButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
// The grid tells how many photos it holds; it draws only those near the view.
const photoCount = (page: Page) => page.locator('[data-photo-count]');
const scrollTop = (page: Page) => column(page).evaluate((element) => element.scrollTop);

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

/** Scrolls the column and waits until the scroll has been reported to the page. */
async function scrollTo(page: Page, top: number): Promise<number> {
  await column(page).evaluate(
    (element, to) =>
      new Promise<void>((resolve) => {
        element.addEventListener('scroll', () => resolve(), { once: true });
        element.scrollTop = to;
      }),
    top,
  );
  return scrollTop(page);
}

test('a relock in a folder of 200 photos comes back to the same place', async ({ page, vault }) => {
  const paths = await vault.photos(`${VAULT_ROOT}/many`, 200);
  await openVault(page);
  await row(page, 'many').tap();
  await expect(photoCount(page)).toHaveAttribute('data-photo-count', '200');
  const place = await scrollTo(page, 4000);
  expect(place).toBeGreaterThan(3000);

  await goBackground(page);
  await unlock(page, '1234');
  await expect(photoCount(page)).toHaveAttribute('data-photo-count', '200');
  await expect.poll(() => scrollTop(page)).toBe(place);
  // The tiles of that place are the ones drawn.
  const shown = page.locator('[data-thumbnail=shown]').first();
  await expect(shown).toBeVisible();
  expect(paths.indexOf((await shown.getAttribute('data-photo-path'))!)).toBeGreaterThan(40);
});

test('into a sub-folder and back up, by the button and by Back, returns to the place', async ({
  page,
  vault,
}) => {
  for (let i = 0; i < 40; i++) await vault.folder(`${VAULT_ROOT}/f${String(i).padStart(2, '0')}`);
  await openVault(page);
  await expect(page.locator('[data-scroll-root] > [role=button]')).toHaveCount(40);
  const place = await scrollTo(page, 700);
  expect(place).toBe(700);
  // Rows without a recorded time come in no set order: take one that the place shows whole.
  const name = await column(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const rows = [...element.querySelectorAll(':scope > [role=button]')];
    const whole = rows.find((one) => {
      const r = one.getBoundingClientRect();
      return r.top >= box.top && r.bottom <= box.top + box.height / 2;
    });
    return whole?.textContent?.slice(1) ?? '';
  });
  expect(name).toMatch(/^f\d\d$/);
  await vault.photos(`${VAULT_ROOT}/${name}`, 60);

  for (const goUp of [() => backButton(page).click(), () => page.goBack()]) {
    await row(page, name).tap();
    await expect(photoCount(page)).toHaveAttribute('data-photo-count', '60');
    // A folder entered afresh starts at its top, whatever it showed the last time.
    await expect.poll(() => scrollTop(page)).toBe(0);
    await scrollTo(page, 600);
    await goUp();
    await expect(backButton(page)).toHaveCount(0);
    await expect.poll(() => scrollTop(page)).toBe(place);
  }
});
