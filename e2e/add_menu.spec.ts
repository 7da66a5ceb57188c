/*
 * Drives the add menu of an open vault: the ways it closes, its new-folder row, its photo pick,
 * and what a pick does to the lock. The tests judge the page both by its DOM and by the lines it
 * logs. watchSheetClosing writes a marker into that same log, so a test can assert what the app
 * wrote before the sheet started to close; it has to be armed with the sheet open and before the
 * action that closes it. Two tables, closeWays and pickTrips, each generate one test per entry.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addMenuSheet,
  collectPageErrors,
  fixturePath,
  newFolderDialog,
  openAddMenu,
  tapAddPhotos,
} from './add_helpers';
import { expectLogInOrder, goBackground } from './helpers';
import { type Fingers, type Point } from './touch';
import { openVault } from './vault';
import { VAULT_ROOT } from './seed';

test.use({ agreed: true });

const SHEET_CLOSING = '[test] sheet closing';

/** Lines the app wrote about the pick and the imports. */
function pickLines(log: string[]): string[] {
  // Bare lines such as a file name or 'no photo picked' do not match, so a pick of three photos
  // counts 2 image lines, 3 curFile lines and 3 item lines, 8 in all.
  return log.filter((line) => /^(image---- |e start---|e end---|curFile---- |item--- )/.test(line));
}

/**
 * Logs SHEET_CLOSING at the first change of the open sheet itself, so the log shows what the app
 * wrote before the sheet began to close.
 */
async function watchSheetClosing(page: Page): Promise<void> {
  // The opening transition can change the same attributes that the observer watches, so it must be
  // over first or the marker would be logged too early.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.evaluate((line) => {
    const paper = document.querySelector('.MuiDrawer-paper');
    const root = paper?.closest('.MuiDrawer-root');
    const backdrop = root?.querySelector('.MuiBackdrop-root');
    if (!paper || !root || !backdrop) throw new Error('no open sheet');
    const observer = new MutationObserver((mutations) => {
      // Closing shows either as an attribute change on a watched element or, when the sheet goes
      // at once, as the removal of a body child that is or contains its root.
      const closing = mutations.some(
        (m) => m.type === 'attributes' || [...m.removedNodes].some((node) => node.contains(root)),
      );
      if (!closing) return;
      observer.disconnect();
      console.log(line);
    });
    // Without subtree, changes inside the sheet, such as a pressed row's own classes, do not count
    // as closing.
    for (const node of [paper, root, backdrop]) observer.observe(node, { attributes: true });
    observer.observe(document.body, { childList: true });
  }, SHEET_CLOSING);
}

/** A finger drag from the sheet's top edge down towards the bottom of the screen. */
async function dragSheetDown(page: Page, touch: Fingers): Promise<void> {
  const box = await addMenuSheet(page).boundingBox();
  if (!box) throw new Error('no sheet');
  const x = box.x + box.width / 2;
  const from: Point = [x, box.y + 10];
  const to: Point = [x, box.y + box.height];
  // About one step per 20 px: a sheet 220 px high gives a path of 210 px, and 10.5 rounds to 11
  // steps.
  await touch.gesture([{ from, to }], { steps: Math.round((to[1] - from[1]) / 20) });
}

/**
 * The event a browser sends to a file input when its chooser is dismissed, dispatched by hand as
 * the test has no chooser window to close.
 */
async function cancelPick(page: Page): Promise<void> {
  await page.locator('input[type=file]').dispatchEvent('cancel');
}

test('the menu opens with its three rows and logs when it opens', async ({ page, logs: log }) => {
  await openVault(page);
  await openAddMenu(page);
  await expectLogInOrder(log, ['_incrementCounter----']);
  const sheet = addMenuSheet(page);
  await expect(sheet.getByRole('button')).toHaveText(['添加照片', '新建文件夹', '关闭菜单']);
  await expect(sheet.locator('hr')).toHaveCount(2);
  expect((await sheet.boundingBox())?.height).toBe(220);
});

const closeWays: { way: string; close: (page: Page, touch: Fingers) => Promise<void> }[] = [
  { way: '"关闭菜单"', close: (page) => page.getByRole('button', { name: '关闭菜单' }).click() },
  { way: 'a tap above it', close: (page) => page.touchscreen.tap(200, 100) },
  { way: 'the back action', close: (page) => page.evaluate(() => history.back()) },
  { way: 'dragging it down', close: dragSheetDown },
];

for (const { way, close } of closeWays) {
  test(`${way} closes the menu and does nothing else`, async ({ page, logs: log, fingers }) => {
    await openVault(page);
    await openAddMenu(page);
    const mark = log.length;
    let choosers = 0;
    // Counting starts after the menu is open and before it is closed, so a chooser opened by the
    // closing action itself is caught.
    page.on('filechooser', () => choosers++);
    await close(page, fingers);
    await expect(addMenuSheet(page)).toHaveCount(0);
    // 666 is what the new-folder row logs, so an empty list here means that neither that row nor
    // the photo row acted.
    expect(log.slice(mark).filter((line) => line === '666' || pickLines([line]).length > 0)).toEqual([]);
    await expect(newFolderDialog(page)).toHaveCount(0);
    expect(choosers).toBe(0);
    // The app is still on its page and its history: the menu opens again.
    await openAddMenu(page);
  });
}

test('"新建文件夹" logs 666, closes the menu, then opens the dialog', async ({ page, logs: log }) => {
  await openVault(page);
  await openAddMenu(page);
  await watchSheetClosing(page);
  await page.getByRole('button', { name: '新建文件夹' }).click();
  await expect(newFolderDialog(page)).toBeVisible();
  await expect(addMenuSheet(page)).toHaveCount(0);
  await expectLogInOrder(log, ['666', SHEET_CLOSING]);
});

test('three photos are listed and their imports started in picking order before the menu closes', async ({
  page,
  logs: log,
  vault,
}) => {
  await openVault(page);
  const errors = collectPageErrors(page);
  await openAddMenu(page);
  await watchSheetClosing(page);
  const chooser = await tapAddPhotos(page);
  expect(chooser.isMultiple()).toBe(true);
  // Picked out of alphabetical order, so the log below can tell picking order from a sorted list.
  await chooser.setFiles([fixturePath('c.jpg'), fixturePath('alpha.png'), fixturePath('a.jpg')]);
  await expect(addMenuSheet(page)).toHaveCount(0);
  await expectLogInOrder(log, [
    'image---- start',
    'c.jpg',
    'alpha.png',
    'a.jpg',
    'image---- end',
    `curFile---- ${VAULT_ROOT}/c.jpg`,
    'item--- c.jpg',
    `curFile---- ${VAULT_ROOT}/alpha.png`,
    'item--- alpha.png',
    `curFile---- ${VAULT_ROOT}/a.jpg`,
    'item--- a.jpg',
    SHEET_CLOSING,
  ]);
  expect(pickLines(log)).toHaveLength(8);
  // Polled because the log shows that the imports started, not that their files are written.
  await expect
    .poll(async () => (await vault.list(VAULT_ROOT))?.map((entry) => entry.name))
    .toEqual(['a.jpg', 'alpha.png', 'c.jpg']);
  for (const name of ['a.jpg', 'alpha.png', 'c.jpg']) {
    await expect(page.locator(`[data-photo-path="${VAULT_ROOT}/${name}"] img`)).toBeVisible();
  }
  expect(errors).toEqual([]);

  // The input was reset, so the same photos can be picked again.
  await openAddMenu(page);
  await (await tapAddPhotos(page)).setFiles([fixturePath('c.jpg')]);
  await expect(addMenuSheet(page)).toHaveCount(0);
  // Counted over the whole log: one line from the first pick, one from this.
  expect(log.filter((line) => line === 'item--- c.jpg')).toHaveLength(2);
});

test('a cancelled pick logs the error and imports nothing', async ({ page, logs: log, vault }) => {
  await openVault(page);
  await openAddMenu(page);
  await watchSheetClosing(page);
  await tapAddPhotos(page);
  await cancelPick(page);
  await expect(addMenuSheet(page)).toHaveCount(0);
  await expectLogInOrder(log, ['e start---', 'no photo picked', 'e end---', SHEET_CLOSING]);
  expect(pickLines(log)).toEqual(['e start---', 'e end---']);
  expect(await vault.list(VAULT_ROOT)).toEqual([]);
});

// Whether or not the picker sent the app to the background, coming back from it finds the vault
// open, and the next trip to the background locks it.
const pickTrips: { title: string; hidden: boolean; answer: 'photos' | 'cancel' }[] = [
  { title: 'picker hides the app, photos picked', hidden: true, answer: 'photos' },
  { title: 'picker hides the app, pick cancelled', hidden: true, answer: 'cancel' },
  { title: 'picker over the app, photos picked', hidden: false, answer: 'photos' },
  { title: 'picker over the app, pick cancelled', hidden: false, answer: 'cancel' },
];

for (const trip of pickTrips) {
  test(`lock after a pick: ${trip.title}`, async ({ page }) => {
    await openVault(page);
    await openAddMenu(page);
    const chooser = await tapAddPhotos(page);
    if (trip.hidden) {
      await goBackground(page);
    }
    if (trip.answer === 'photos') await chooser.setFiles([fixturePath('b.jpg')]);
    else await cancelPick(page);
    await expect(addMenuSheet(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Increment' })).toBeVisible();
    await expect(page.getByPlaceholder('请输入密码')).toHaveCount(0);

    // A pick may excuse the trip it causes but not a later one, and that holds as well when the
    // picker did not hide the app and no trip was used up.
    await goBackground(page);
    await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Increment' })).toHaveCount(0);
  });
}
