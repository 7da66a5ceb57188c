/*
 * Drives the privacy consent dialog through its possible answers: agreeing, refusing, tapping
 * outside, going back and leaving for the background. Tests look at two things side by side, the
 * dialog on screen and the userAgree entry in localStorage, since a dialog that closes without
 * storing anything has to return later. Checks that no dialog appears first wait for the home
 * screen's log line or for a few frames, because an absence check made too early passes before the
 * app has had a chance to draw one.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectLogInOrder, goBackground } from './helpers';
import { elapse, installClock } from './touch';

const TITLE = '《Corvane》用户隐私政策';

function consentDialog(page: Page) {
  return page.getByRole('dialog', { name: TITLE });
}

/**
 * Gives null when the key is absent, which the tests tell apart from any stored string, "0"
 * included.
 */
function storedAgree(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('userAgree'));
}

/** Waits until the home screen has read the preferences and drawn a few more frames. */
async function settle(page: Page, log: string[]): Promise<void> {
  // The log line has to come first: the frames below only mean something once the preferences have
  // been read.
  await expectLogInOrder(log, ['snapshot.data after----']);
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
      ),
  );
}

test('first start: the dialog comes after the home screen is drawn and a tap outside keeps it', async ({
  page,
}) => {
  await installClock(page);
  await page.addInitScript(() => {
    // Set when a frame is drawn with the home screen and without the dialog.
    const seen = window as unknown as { homeDrawnBeforeDialog: boolean };
    // An init script runs before the page's own scripts, so the flag is in place and the watch has
    // begun before the app can draw anything.
    seen.homeDrawnBeforeDialog = false;
    const watch = () => {
      // The dialog is looked for before the header. If both turn up in the same frame, the watch
      // ends with the flag still false and the test fails.
      if (document.querySelector('[role="dialog"]')) return;
      if (document.querySelector('header')) seen.homeDrawnBeforeDialog = true;
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await page.goto('/');
  const dialog = consentDialog(page);
  await expect(dialog).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { homeDrawnBeforeDialog: boolean }).homeDrawnBeforeDialog,
    ),
  ).toBe(true);

  // Two points near opposite corners, one touched and one clicked, so both kinds of input are
  // tried outside the dialog.
  await page.touchscreen.tap(8, 8);
  await page.mouse.click(392, 842);
  // Long enough for a dialog that was dismissed to have faded out.
  await elapse(page, 400);
  await expect(dialog).toBeVisible();
  expect(await storedAgree(page)).toBeNull();
});

test('the long policy scrolls inside the dialog while the title and both buttons stay put', async ({
  page,
}) => {
  await page.goto('/');
  const dialog = consentDialog(page);
  const content = dialog.locator('.MuiDialogContent-root');
  // Needs exact, because the refuse button's label contains this one and a substring match would
  // find both buttons.
  const agree = dialog.getByRole('button', { name: '同意', exact: true });
  const refuse = dialog.getByRole('button', { name: '不同意' });
  await expect(content).toBeVisible();
  const { scrollHeight, clientHeight } = await content.evaluate((el) => ({
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  // Makes sure there is much to scroll: a content box 400 pixels high, for example, needs over
  // 1200 pixels of text. Otherwise the last line could be visible from the start.
  expect(scrollHeight).toBeGreaterThan(clientHeight * 3);
  // Action row order: refuse first, then agree.
  await expect(dialog.locator('.MuiDialogActions-root button')).toHaveText(['不同意', '同意'], {
    useInnerText: true,
  });

  const lastLine = dialog.getByText('反馈时间：', { exact: false });
  await expect(lastLine).not.toBeInViewport();
  // A ratio of 1 asks for the whole element, so a button cut off at the edge fails.
  for (const target of [agree, refuse, dialog.getByRole('heading', { name: TITLE })])
    await expect(target).toBeInViewport({ ratio: 1 });
  // The wheel acts on whatever lies under the mouse, so the pointer has to be over the text first.
  // Scrolling by the full scrollHeight is more than the distance left, so it ends at the bottom.
  await content.hover();
  await page.mouse.wheel(0, scrollHeight);
  await expect(lastLine).toBeInViewport();
  for (const target of [agree, refuse, dialog.getByRole('heading', { name: TITLE })])
    await expect(target).toBeInViewport({ ratio: 1 });
});

test('同意 stores "1" and closes; a reload shows no dialog', async ({ page, logs: log }) => {
  await page.goto('/');
  await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(consentDialog(page)).toHaveCount(0);
  expect(await storedAgree(page)).toBe('1');

  // Cleared before the reload, and in place, so that settle cannot be satisfied by a line the
  // first load left in the same array.
  log.length = 0;
  await page.reload();
  await settle(page, log);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('any stored non-empty value counts as consent', async ({ page, logs: log }) => {
  // "0" is a non-empty string but would be false if read as a number, so this catches a check that
  // converts the value.
  await page.addInitScript(() => localStorage.setItem('userAgree', '0'));
  await page.goto('/');
  await settle(page, log);
  await expectLogInOrder(log, ['_whitchCom getAgreeVal----- 0']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await storedAgree(page)).toBe('0');
});

test('不同意 asks to leave; a browser that keeps the page keeps the dialog and stores nothing', async ({
  page,
}) => {
  await installClock(page);
  await page.addInitScript(() => {
    const counted = window as unknown as { closeCalls: number };
    counted.closeCalls = 0;
    // Bound to window because the wrapper calls it as a plain function. The real close still runs,
    // so the test sees how the browser itself responds.
    const close = window.close.bind(window);
    window.close = () => {
      counted.closeCalls++;
      close();
    };
  });
  await page.goto('/');
  const dialog = consentDialog(page);
  // The document's text is drawn a render after the dialog itself.
  await expect(dialog).toContainText('Corvane 开发团队');
  // Taken only after the text has arrived, otherwise the later comparison would be against a
  // half-drawn dialog.
  const before = await dialog.innerText();
  await dialog.getByRole('button', { name: '不同意' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { closeCalls: number }).closeCalls))
    .toBe(1);
  await elapse(page, 400);
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveText(before, { useInnerText: true });
  await expect(page.getByRole('dialog')).toHaveCount(1);
  expect(await storedAgree(page)).toBeNull();
});

test('the back action closes the dialog without storing; the next check asks again', async ({ page }) => {
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await storedAgree(page)).toBeNull();
  // Going back must use up a step inside the app. Had it left the app for about:blank, the address
  // would not end in a slash.
  expect(page.url()).toMatch(/\/$/);

  await page.reload();
  await expect(consentDialog(page)).toBeVisible();
});

/** Waits past the frame after which a rebuild's dialog would be shown. */
async function afterFrames(page: Page): Promise<void> {
  // A count of one would pass at once on the dialog already open, so a second one is given time to
  // appear before counting.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
      ),
  );
}

test('going to the background with the dialog open keeps one dialog; one answer is enough', async ({
  page,
}) => {
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();
  // An attribute selector also counts a dialog hidden from the accessibility tree, such as one
  // lying beneath another modal, which getByRole would skip.
  const dialogs = page.locator('[role="dialog"]');
  // Each trip rebuilds the home screen, and each rebuild finds consent still missing.
  for (let trip = 0; trip < 2; trip++) {
    await goBackground(page);
    await afterFrames(page);
    await expect(dialogs).toHaveCount(1);
  }
  // A single click has to clear everything; a duplicate stacked underneath would still be counted
  // below.
  await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(dialogs).toHaveCount(0);
  expect(await storedAgree(page)).toBe('1');
});

test('a dialog closed by the back action is asked again, once, at the next rebuild', async ({ page }) => {
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await goBackground(page);
  await expect(consentDialog(page)).toBeVisible();
  // This trip starts with the dialog open again, so the rebuild must not add another to it.
  await goBackground(page);
  await afterFrames(page);
  await expect(page.locator('[role="dialog"]')).toHaveCount(1);
});
