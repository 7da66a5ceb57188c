// Auto-lock: a trip to the background shorter than the choice keeps the vault open, a longer one
// locks it on return; whatever the choice the vault is covered in the frame the app leaves, and a
// cold start asks for the password. The page's clock is Playwright's, run forward by the test.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { setVisibility } from './helpers';
import { fab, openSettingsTile, unlockField } from './lock_settings';
import { VAULT_ROOT } from './seed';
import { openVault } from './vault';

test.use({ agreed: true });

const PASSWORD = '1357';
const choice = (page: Page, text: string) => page.getByRole('radio', { name: text, exact: true });
const cover = (page: Page) => page.locator('[data-vault-cover]');

/**
 * Starts from the unlocked vault and ends there, since leave waits for the vault's button; a test
 * can go straight on with a trip or a tap.
 */
async function choose(page: Page, text: string): Promise<void> {
  await openSettingsTile(page, '自动锁定');
  await choice(page, text).check();
  await leave(page);
}

/** Back from the page and the settings screen to the vault. */
async function leave(page: Page): Promise<void> {
  // Both stacked pages have a Back button, and the last one belongs to the page on top. Waiting
  // for the heading to go leaves a single match for the second click.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: '自动锁定', level: 1 })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(fab(page)).toBeVisible();
}

/** Away for `ms` of the page's clock, then back. */
async function away(page: Page, ms: number): Promise<void> {
  // The clock moves while the page is hidden, so the app sees the whole of `ms` pass between the
  // two visibility changes. The test must have installed the clock beforehand.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(ms);
  await setVisibility(page, 'visible');
}

test('the tile offers four choices, "立即" first and chosen; a choice is kept across a start', async ({
  page,
}) => {
  await openVault(page, PASSWORD);
  await openSettingsTile(page, '自动锁定');
  await expect(page.getByRole('radio')).toHaveCount(4);
  // A radio input has no text of its own, so the names are read from the labels around them, in
  // document order.
  const names = await page
    .getByRole('radio')
    .evaluateAll((radios) => radios.map((radio) => radio.closest('label')?.textContent));
  expect(names).toEqual(['立即', '30 秒', '1 分钟', '5 分钟']);
  await expect(choice(page, '立即')).toBeChecked();
  await choice(page, '1 分钟').check();
  // Kept as a string of seconds: 1 分钟 is 60.
  expect(await page.evaluate(() => localStorage.getItem('autoLock'))).toBe('60');
  await page.reload();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '自动锁定', exact: true }).click();
  await expect(choice(page, '1 分钟')).toBeChecked();
  // While the vault is locked the choice cannot be changed.
  await expect(choice(page, '5 分钟')).toBeDisabled();
});

/**
 * One second to either side of each limit, so 30 秒 is tried with 29 s and 31 s.
 */
const trips = [
  { text: '30 秒', short: 29_000, long: 31_000 },
  { text: '1 分钟', short: 59_000, long: 61_000 },
  { text: '5 分钟', short: 299_000, long: 301_000 },
];
for (const { text, short, long } of trips) {
  test(`with "${text}": ${short / 1000} s away keeps the vault open, ${long / 1000} s locks it`, async ({
    page,
  }) => {
    // Installed before the app loads, so that the times it takes and the timers it sets are the
    // test's from the start.
    await page.clock.install();
    await openVault(page, PASSWORD);
    await choose(page, text);
    await away(page, short);
    await expect(cover(page)).toHaveCount(0);
    await expect(fab(page)).toBeVisible();
    await away(page, long);
    await expect(unlockField(page)).toBeVisible();
    await expect(fab(page)).toHaveCount(0);
    await expect(cover(page)).toHaveCount(0);
  });
}

for (const text of ['立即', '5 分钟']) {
  test(`with "${text}" the open photo is covered in the frame the app goes to the background`, async ({
    page,
    vault,
  }) => {
    await page.goto('/');
    const [photo] = await vault.photos(VAULT_ROOT, 1);
    await openVault(page, PASSWORD);
    if (text !== '立即') await choose(page, text);
    await page.locator(`[data-photo-path="${photo}"]`).tap();
    await expect(page.locator('[data-testid=photo-viewer] img.pswp__img').first()).toBeVisible();
    // Event and checks share one call into the page; separate calls would let frames pass in
    // between and hide a late cover.
    const covered = await page.evaluate(
      () =>
        new Promise<boolean[]>((resolve) => {
          // An own property on document hides the inherited getter; configurable lets it be
          // defined again when the page comes back. dispatchEvent runs the listeners before it
          // returns, so atOnce sees their work.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
          const atOnce = document.elementFromPoint(200, 400)?.closest('[data-vault-cover]') != null;
          // The next frame is drawn with the cover over every point of the screen.
          requestAnimationFrame(() => {
            // Near two opposite corners and in the middle. A point outside the viewport yields no
            // element and would count as uncovered.
            const points = [
              [5, 5],
              [200, 400],
              [395, 845],
            ] as const;
            resolve([
              atOnce,
              ...points.map(
                ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-vault-cover]') != null,
              ),
            ]);
          });
        }),
    );
    expect(covered).toEqual([true, true, true, true]);
    await setVisibility(page, 'visible');
    await expect(cover(page)).toHaveCount(0);
    if (text === '立即') await expect(unlockField(page)).toBeVisible();
    else await expect(page.locator('[data-testid=photo-viewer] img.pswp__img').first()).toBeVisible();
  });
}

test('a cold start asks for the password whatever the choice', async ({ page }) => {
  await openVault(page, PASSWORD);
  await choose(page, '5 分钟');
  // The reload follows at once, not after five minutes, so it is the new start and not the time
  // away that locks.
  await page.reload();
  await expect(unlockField(page)).toBeVisible();
  await expect(fab(page)).toHaveCount(0);
});

test('a choice made in another window is the one a trip here is timed by', async ({ page, context }) => {
  await page.clock.install();
  await openVault(page, PASSWORD);
  await openSettingsTile(page, '自动锁定');
  const other = await context.newPage();
  await other.goto('/');
  await unlockField(other).fill(PASSWORD);
  await other.getByRole('button', { name: '确认', exact: true }).click();
  await expect(fab(other)).toBeVisible();
  await choose(other, '30 秒');
  // Heard here without a new look at the preferences.
  await expect(choice(page, '30 秒')).toBeChecked();
  await leave(page);
  // The first window started on 立即, which would lock on this trip; staying open after 10 s and
  // locking after 31 s shows that it follows the 30 秒 chosen in the other.
  await away(page, 10_000);
  await expect(fab(page)).toBeVisible();
  await away(page, 31_000);
  await expect(unlockField(page)).toBeVisible();
});
