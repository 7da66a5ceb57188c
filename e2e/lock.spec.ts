/*
 * Drives the password lock through the real page: setting a password in two steps, unlocking,
 * locking again after a trip to the background, and replacing a plain stored password with a
 * derived record. The tests watch what is on screen, the toast, the app's log lines and the
 * "password" entry in localStorage. Before each test a script wraps PBKDF2 in two counters kept on
 * the window, and the waiting helpers read them to tell when a check has ended. That matters most
 * where a test expects nothing to happen, since an assertion made too early would pass for the
 * wrong reason.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectLogInOrder, goBackground, setVisibility } from './helpers';
import { openVault, unlock } from './vault';

test.use({ agreed: true });

/**
 * The stored form has an iteration count of at least six digits, then two unpadded base64 parts.
 * 22 characters carry 16 bytes and 43 carry 32. A plain password such as "Abc 123" cannot match.
 */
const RECORD = /^\$pbkdf2-sha256\$i=\d{6,}\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/;

const step1 = (page: Page) => page.getByPlaceholder('请设置密码', { exact: true });
const step2 = (page: Page) => page.getByPlaceholder('请再次输入密码', { exact: true });
const unlockField = (page: Page) => page.getByPlaceholder('请输入密码', { exact: true });
const fab = (page: Page) => page.getByRole('button', { name: 'Increment' });
const toast = (page: Page) => page.getByRole('status');
/**
 * Gives null while no password has been stored, which is how the tests tell "nothing written" from
 * an empty value.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('password'));

async function expectToast(page: Page, text: string, color: 'red' | 'green'): Promise<void> {
  await expect(toast(page)).toHaveText(text);
  await expect(toast(page)).toHaveAttribute('data-toast-color', color);
}

/**
 * The count belongs to the current page load: the init script sets it back to 0 on each
 * navigation, so compare values only within one load.
 */
const derivations = (page: Page) =>
  page.evaluate(() => (window as { derivations?: number }).derivations ?? 0);

/**
 * The frame callback runs before the browser paints and the timeout queues a task after it, so
 * pending handlers and rendering get a turn before the test goes on.
 */
const nextFrameAndTask = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/** Waits until every derive that a press started has finished and its outcome reached the screen. */
async function settle(page: Page): Promise<void> {
  // Gives the press time to start its derive. Without this wait both counters could still be
  // equal, and the poll below would pass before the work had begun.
  await nextFrameAndTask(page);
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Started minus finished is the number of derives still running: 3 started and 1 finished
        // gives 2, and the poll goes on until it is 0.
        const seen = window as { derivations?: number; derivesStarted?: number };
        return (seen.derivesStarted ?? 0) - (seen.derivations ?? 0);
      }),
    )
    .toBe(0);
  await nextFrameAndTask(page);
}

/**
 * Presses the unlock button with the entry in the field and waits until its check of a stored
 * record has finished: on a busy machine the derive can take longer than any fixed wait, and a
 * check still running when the test looks would let a wrong entry pass unseen.
 */
async function pressUnlockAndWaitForCheck(page: Page): Promise<void> {
  // Must be read before the click. Read afterwards, it could already include a quick derive, and
  // the poll would then wait for another one that never comes.
  const before = await derivations(page);
  // The exact match keeps this from also finding "确认密码", the button of step 2, whose name contains
  // this one.
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // Needs at least one derive to finish, so an entry turned down without a derive would make this
  // time out.
  await expect.poll(() => derivations(page)).toBeGreaterThan(before);
  // The verdict is applied right after the derive; give it a frame to reach the screen.
  await nextFrameAndTask(page);
}

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts and again on each reload, so it has to be
  // registered before the first goto of a test.
  await page.addInitScript(() => {
    // Counts PBKDF2 derives (records made or checked), started and finished.
    const seen = window as { derivations?: number; derivesStarted?: number };
    seen.derivations = 0;
    seen.derivesStarted = 0;
    // Bound to its object because the native method fails when called without it, and saved first
    // so that the wrapper does not call itself.
    const deriveBits = crypto.subtle.deriveBits.bind(crypto.subtle);
    crypto.subtle.deriveBits = async (...args) => {
      seen.derivesStarted = (seen.derivesStarted ?? 0) + 1;
      try {
        return await deriveBits(...args);
      } finally {
        // In a finally block so that a derive that fails is counted as finished too; otherwise the
        // two counters would never meet again.
        seen.derivations = (seen.derivations ?? 0) + 1;
      }
    };
  });
});

test('step 1 wants at least 4 characters; the entry stays in the field', async ({ page, logs: log }) => {
  await page.goto('/');
  for (const entry of ['', '123']) {
    // The toast of the previous round has to be gone first. Both entries give the same text, so a
    // leftover toast would pass for the second one's.
    await expect(toast(page)).toHaveCount(0);
    await step1(page).fill(entry);
    await page.getByRole('button', { name: '再次输入' }).click();
    await expectToast(page, '设置密码长度需要大于4位!', 'red');
    await expect(step1(page)).toHaveValue(entry);
    await expect(step2(page)).toHaveCount(0);
  }
  await expectLogInOrder(log, ['_passwordControl ---start', '_passwordControl ---end']);
  await step1(page).fill('1234');
  await page.getByRole('button', { name: '再次输入' }).click();
  await expect(step2(page)).toBeVisible();
  await expect(step2(page)).toHaveValue('');
  await expect(fab(page)).toHaveCount(0);
  // Passing step 1 writes nothing; a password is stored from step 2 onwards.
  expect(await stored(page)).toBeNull();
});

test('step 2 with a different entry starts again at step 1 with both fields empty', async ({ page }) => {
  await page.goto('/');
  await step1(page).fill('1234');
  await page.getByRole('button', { name: '再次输入' }).click();
  await step2(page).fill('1235');
  await page.getByRole('button', { name: '确认密码' }).click();
  await expectToast(page, '两次密码不一致!', 'red');
  await expect(step1(page)).toHaveValue('');
  // The old first entry is gone: the empty field is refused, and step 2 starts empty.
  await page.getByRole('button', { name: '再次输入' }).click();
  await expectToast(page, '设置密码长度需要大于4位!', 'red');
  await step1(page).fill('9876');
  await page.getByRole('button', { name: '再次输入' }).click();
  await expect(step2(page)).toHaveValue('');
  // Lets any derive that the mismatch might have started run out, so a record written late would
  // still be seen by the next line.
  await settle(page);
  expect(await stored(page)).toBeNull();
});

test('step 2 with the same entry opens the vault at once and stores a record', async ({ page }) => {
  await page.goto('/');
  await step1(page).fill('20240607');
  await page.getByRole('button', { name: '再次输入' }).click();
  await step2(page).fill('20240607');
  await page.getByRole('button', { name: '确认密码' }).click();
  await expectToast(page, '密码设置成功!', 'green');
  await expect(fab(page)).toBeVisible();
  await expect(step1(page)).toHaveCount(0);
  // Polled because the vault may already be on screen while the record is still being derived and
  // written.
  await expect.poll(() => stored(page)).toMatch(RECORD);
  expect(await stored(page)).not.toContain('20240607');
  // Unlocking after a relock proves the record holds this password.
  await goBackground(page);
  await unlock(page, '20240607');
  await expect(fab(page)).toBeVisible();
});

test('unlock: a wrong entry changes nothing, the right one opens the vault', async ({ page }) => {
  await openVault(page, '2580');
  await goBackground(page);
  await expect(fab(page)).toHaveCount(0);
  await unlockField(page).fill('0852');
  // The three checks that follow expect no change, so they mean something only once the verdict on
  // "0852" is in.
  await pressUnlockAndWaitForCheck(page);
  await expect(unlockField(page)).toHaveValue('0852');
  await expect(toast(page)).toHaveCount(0);
  await expect(fab(page)).toHaveCount(0);
  await unlock(page, '2580');
  await expect(fab(page)).toBeVisible();
  // The relock clears the unlock field.
  await goBackground(page);
  await expect(unlockField(page)).toHaveValue('');
});

test('going to the background during step 2 keeps step 2 and its text', async ({ page, logs: log }) => {
  await page.goto('/');
  await step1(page).fill('4455');
  await page.getByRole('button', { name: '再次输入' }).click();
  await step2(page).fill('4455');
  await goBackground(page);
  // Proves that the page really went through the background, so the kept text is not just the
  // result of a trip that did not register.
  await expectLogInOrder(log, ['state paused', 'state resumed']);
  await expect(step2(page)).toHaveValue('4455');
  await page.getByRole('button', { name: '确认密码' }).click();
  await expectToast(page, '密码设置成功!', 'green');
  await expect(fab(page)).toBeVisible();
});

test('the inactive state alone never locks', async ({ page, logs: log }) => {
  await openVault(page);
  // Losing the focus is reported as inactive and leaves the vault open; below, hiding the page is
  // reported as paused, and that is what brings the unlock field back.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expectLogInOrder(log, ['state inactive']);
  await expect(fab(page)).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expectLogInOrder(log, ['state inactive', 'state resumed']);
  await expect(fab(page)).toBeVisible();
  await setVisibility(page, 'hidden');
  await expectLogInOrder(log, ['state paused']);
  await setVisibility(page, 'visible');
  await expect(unlockField(page)).toBeVisible();
});

test('a plain stored password unlocks with exactly its text and is then replaced', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('password', 'Abc 123'));
  // The value was written behind the app's back, so a fresh start is needed for the lock to begin
  // from it.
  await page.reload();
  // Each entry is a near miss: another case, one character too many, the space left out.
  // Comparison that trimmed, folded case or looked at a prefix would let one through.
  for (const wrong of ['abc 123', 'Abc 1234', 'Abc123']) {
    await unlockField(page).fill(wrong);
    await page.getByRole('button', { name: '确认', exact: true }).click();
  }
  await settle(page);
  await expect(unlockField(page)).toBeVisible();
  expect(await stored(page)).toBe('Abc 123');
  await unlock(page, 'Abc 123');
  await expect(fab(page)).toBeVisible();
  await expect.poll(() => stored(page)).toMatch(RECORD);
  expect(await stored(page)).not.toContain('Abc 123');
  // Starts again from the new record, which shows that it accepts the same password the plain text
  // did.
  await page.reload();
  await unlock(page, 'Abc 123');
  await expect(fab(page)).toBeVisible();
});

test('the password field hides its text, asks for digits and refuses copy and cut', async ({
  page,
  context,
}) => {
  // The test writes to the clipboard from inside the page, which Chromium allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  const field = step1(page);
  await expect(field).toHaveAttribute('type', 'password');
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await expect(field).toHaveAttribute('autocomplete', 'new-password');
  await expect(field).toHaveAttribute('autocorrect', 'off');
  await expect(field).toHaveAttribute('spellcheck', 'false');
  // Paste works.
  await page.evaluate(() => navigator.clipboard.writeText('5150'));
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(field).toHaveValue('5150');
  // Select-all works.
  await page.keyboard.press('ControlOrMeta+A');
  expect(
    await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
  ).toEqual([0, 4]);
  // Copy and cut are refused: the events are cancelled and the text stays.
  const cancelled = await field.evaluate((input) =>
    ['copy', 'cut', 'paste'].map(
      (type) => !input.dispatchEvent(new ClipboardEvent(type, { bubbles: true, cancelable: true })),
    ),
  );
  // dispatchEvent returns false when a handler cancelled the event, so the negated result is true
  // for copy and cut and false for paste.
  expect(cancelled).toEqual([true, true, false]);
  await page.keyboard.press('ControlOrMeta+X');
  await expect(field).toHaveValue('5150');
  await page.getByRole('button', { name: '再次输入' }).click();
  await expect(step2(page)).toHaveAttribute('type', 'password');
  await goBackground(page);
  await step2(page).fill('5150');
  await page.getByRole('button', { name: '确认密码' }).click();
  await expect.poll(() => stored(page)).toMatch(RECORD);
  await goBackground(page);
  await expect(unlockField(page)).toHaveAttribute('type', 'password');
  await expect(unlockField(page)).toHaveAttribute('autocomplete', 'off');
});

test('no console line carries a password, an entry or the stored value', async ({ page }) => {
  // Every console line of any level, and every uncaught error or rejection, from the first load.
  const lines: string[] = [];
  // Both listeners are attached before the first goto, so lines written during startup are caught
  // as well.
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`${error.message}\n${error.stack ?? ''}`));
  await page.goto('/');
  await step1(page).fill('918273');
  await page.getByRole('button', { name: '再次输入' }).click();
  await step2(page).fill('918274');
  await page.getByRole('button', { name: '确认密码' }).click();
  // Step 1 again; a trip to the background while step 2 is shown keeps the entry in memory.
  await step1(page).fill('735190');
  await page.getByRole('button', { name: '再次输入' }).click();
  await goBackground(page);
  await step2(page).fill('735190');
  await page.getByRole('button', { name: '确认密码' }).click();
  await expect(fab(page)).toBeVisible();
  await expect.poll(() => stored(page)).toMatch(RECORD);
  // The poll above has just matched, so the fallback is there for the type. An empty string would
  // be found in every line and fail the test.
  const record = (await stored(page)) ?? '';
  await goBackground(page);
  await unlockField(page).fill('666420');
  await pressUnlockAndWaitForCheck(page);
  await unlock(page, '735190');
  // Covers the plain-text path too: this value is replaced by a record on unlock, giving a second
  // record to search for.
  await page.evaluate(() => localStorage.setItem('password', '5566778'));
  await page.reload();
  await unlock(page, '5566778');
  await expect.poll(() => stored(page)).toMatch(RECORD);
  const renewed = (await stored(page)) ?? '';
  await goBackground(page);
  await unlock(page, '5566778');

  // The lines were caught: the trips to the background are among them.
  expect(lines).toContain('state paused');
  // Guards against an empty capture, with which the search below would pass without having looked
  // at anything.
  expect(lines.length).toBeGreaterThan(10);
  const secrets = ['918273', '918274', '735190', '666420', '5566778', record, renewed];
  // Splitting at "$" gives an empty string, the scheme, the count and then the two base64 parts,
  // so slice(3) keeps those two. A line carrying just one of them is caught as well.
  for (const value of [record, renewed]) secrets.push(...value.split('$').slice(3));
  for (const secret of secrets) {
    expect(
      lines.filter((line) => line.includes(secret)),
      secret,
    ).toEqual([]);
  }
});
