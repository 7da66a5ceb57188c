// Setting the password: nothing opens before the record is stored, and a password another
// window stored first is kept.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { goBackground } from './helpers';
import { openVault, unlock } from './vault';

// Walks through the two password steps while the key derivation is held back, so that the page can
// be looked at between confirming and storing. A wrapper around `deriveBits` queues each call;
// `heldDerives` tells how many wait and `releaseDerives` lets them run. A test has to release the
// queue or switch it off, or neither setting a password nor unlocking would finish. The outcome is
// read from the `password` entry of `localStorage`, which windows of one context share.
test.use({ agreed: true });

/**
 * Matches the start of the record alone, since the rest differs from one run to the next.
 */
const RECORD = /^\$pbkdf2-sha256\$/;
const step1 = (page: Page) => page.getByPlaceholder('请设置密码', { exact: true });
const step2 = (page: Page) => page.getByPlaceholder('请再次输入密码', { exact: true });
const unlockField = (page: Page) => page.getByPlaceholder('请输入密码', { exact: true });
const fab = (page: Page) => page.getByRole('button', { name: 'Increment' });
const toast = (page: Page) => page.getByRole('status');
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('password'));

/**
 * Returns right after the last click without waiting for the record, which is what lets the tests
 * look at the time in between.
 */
async function confirmTwice(page: Page, password: string): Promise<void> {
  await step1(page).fill(password);
  await page.getByRole('button', { name: '再次输入' }).click();
  await step2(page).fill(password);
  await page.getByRole('button', { name: '确认密码' }).click();
}

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts and again on each load, so the app finds the
  // wrapper in place and every window has its own queue.
  await page.addInitScript(() => {
    // Derives wait here until the test lets them go, so it can look while a record is made.
    const held = window as { heldDerives?: (() => void)[] };
    held.heldDerives = [];
    // Bound to `crypto.subtle` because the browser rejects this method when it is called without
    // its object.
    const deriveBits = crypto.subtle.deriveBits.bind(crypto.subtle);
    crypto.subtle.deriveBits = async (...args) => {
      // The queue is looked up on each call, so a test can set it to undefined later and have
      // derivations go straight through.
      const queue = held.heldDerives;
      if (queue) await new Promise<void>((resolve) => queue.push(resolve));
      return deriveBits(...args);
    };
  });
});

const heldDerives = (page: Page) =>
  page.evaluate(() => (window as { heldDerives?: unknown[] }).heldDerives?.length ?? 0);
const releaseDerives = (page: Page) =>
  page.evaluate(() => {
    const held = window as { heldDerives?: (() => void)[] };
    // `splice(0)` empties the queue while handing over its entries. The count is back at 0 at
    // once, so the next derivation is seen as 1 again and not as 2.
    for (const release of held.heldDerives?.splice(0) ?? []) release();
  });

test('the vault opens and the toast shows only once the record is stored', async ({ page }) => {
  await page.goto('/');
  await confirmTwice(page, '20240607');
  // Reaching 1 proves that the app has begun to make the record, so the checks below see the time
  // in between and not the moment before it.
  await expect.poll(() => heldDerives(page)).toBe(1);
  await expect(toast(page)).toHaveCount(0);
  await expect(fab(page)).toHaveCount(0);
  expect(await stored(page)).toBeNull();
  await releaseDerives(page);
  await expect(toast(page)).toHaveText('密码设置成功!');
  await expect(toast(page)).toHaveAttribute('data-toast-color', 'green');
  await expect(fab(page)).toBeVisible();
  expect(await stored(page)).toMatch(RECORD);
});

test('a trip to the background while the record is made shows the unlock screen, before and after', async ({
  page,
}) => {
  await page.goto('/');
  await confirmTwice(page, '20240607');
  await expect.poll(() => heldDerives(page)).toBe(1);
  await goBackground(page);
  // The unlock screen appears although nothing is stored yet; a record in the making already rules
  // out step 1.
  await expect(unlockField(page)).toBeVisible();
  await expect(step1(page)).toHaveCount(0);
  await releaseDerives(page);
  await expect.poll(() => stored(page)).toMatch(RECORD);
  await expect(toast(page)).toHaveText('密码设置成功!');
  // Finishing the record reports success but must not open a vault that was locked meanwhile.
  await expect(fab(page)).toHaveCount(0);
  await expect(unlockField(page)).toBeVisible();
  // Once it is stored, nobody can set another password here: only this one opens the vault.
  await goBackground(page);
  await expect(step1(page)).toHaveCount(0);
  await unlockField(page).fill('20240607');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // Unlocking derives a key from the typed password as well, so it is held in the same way and
  // needs its own release.
  await expect.poll(() => heldDerives(page)).toBe(1);
  await releaseDerives(page);
  await expect(fab(page)).toBeVisible();
});

test('a record that cannot be stored: a red toast, and step 1 again with nothing stored', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Keeps the original function so that other keys can still be stored. The replacement goes on
    // the prototype, from which `localStorage` inherits the method, and passes `this` on to the
    // original.
    const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')?.value as (
      this: Storage,
      key: string,
      value: string,
    ) => void;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key === 'password') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await page.goto('/');
  await confirmTwice(page, '20240607');
  await expect.poll(() => heldDerives(page)).toBe(1);
  // Storing comes after the derivation, so the failure cannot show before this release.
  await releaseDerives(page);
  await expect(toast(page)).toHaveText('密码保存失败');
  await expect(toast(page)).toHaveAttribute('data-toast-color', 'red');
  await expect(step1(page)).toHaveValue('');
  await expect(fab(page)).toHaveCount(0);
  expect(await stored(page)).toBeNull();
  await goBackground(page);
  // With no record there is nothing to unlock, so a return from the background leads to step 1 and
  // not to the unlock screen.
  await expect(step1(page)).toBeVisible();
});

test('two windows at first use: the second to confirm keeps the first one’s password', async ({
  page,
  context,
}) => {
  // A page of the same context shares `localStorage` with the first one, as two windows of one
  // browser do.
  const other = await context.newPage();
  for (const tab of [page, other]) {
    await tab.goto('/');
    // Switches the hold off for this window. It has to follow `goto`, because loading the page
    // sets up a new queue.
    await tab.evaluate(() => ((window as { heldDerives?: unknown }).heldDerives = undefined));
  }
  // Brings the first window to step 2 while no password exists, then lets the second one store its
  // own. The first window's next click therefore acts on a state that has changed since.
  await step1(page).fill('1111');
  await page.getByRole('button', { name: '再次输入' }).click();
  await openVault(other, '2222');
  const theirs = await stored(other);

  await step2(page).fill('1111');
  await page.getByRole('button', { name: '确认密码' }).click();
  // Told why it asks for a password now, as a piece of information rather than a refusal.
  await expect(toast(page)).toHaveText('已在另一个窗口设置密码');
  await expect(toast(page)).toHaveAttribute('data-toast-color', 'grey');
  await expect(unlockField(page)).toBeVisible();
  await expect(step2(page)).toHaveCount(0);
  await expect(fab(page)).toHaveCount(0);
  // Compares the whole record, so writing a new one in its place would be noticed even though it
  // has the same prefix.
  expect(await stored(page)).toBe(theirs);
  await unlock(page, '2222');
  await expect(fab(page)).toBeVisible();
});
