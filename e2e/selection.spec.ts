// The selection mode: how it is entered and left, what a tap does in it, and its bar.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { goBackground } from './helpers';
import { VAULT_ROOT } from './seed';
import { openVault, unlock } from './vault';
import { doubleTap, installClock } from './touch';
import {
  barButton,
  checkbox,
  enterSelection,
  photoName,
  selectButton,
  selectionBar,
} from './selection_helpers';

// Runs the mode through the page as a user would. Tests start from `seeded`, which leaves one
// folder and three photos on view, and go into the mode through `enterSelection`. State is then
// read from three places: the `aria-checked` of the checkboxes, the count in the heading, and the
// buttons the bar offers. `goBackground` locks the vault, so a test that goes on afterwards has to
// unlock it first.
test.use({ agreed: true });

/**
 * The level 1 heading is the app's title outside the mode and the count inside it, so this one
 * locator also tells which of the two the page is in.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 });
const tile = (page: Page, path: string) => page.locator(`[data-photo-path="${path}"]`);

/**
 * Leaves four selectable items: folder `a` and three photos. The literal `3` in the type makes
 * `photos` return a tuple, so `photos[2]` is a plain string. The paths come newest first, so `p0`
 * in the tests is photo-2.jpg.
 */
async function seeded(
  page: Page,
  vault: { folder(p: string): Promise<void>; photos(f: string, n: 3): Promise<[string, string, string]> },
) {
  // Storage belongs to an origin and about:blank has none to seed, so a blank page is opened
  // first. A page that a test has already opened is not loaded again.
  if (page.url() === 'about:blank') await page.goto('/');
  await vault.folder(`${VAULT_ROOT}/a`);
  const photos = await vault.photos(VAULT_ROOT, 3);
  await openVault(page);
  // The last path is the oldest photo. Its image being visible means that the grid is drawn before
  // a test starts to tap.
  await expect(tile(page, photos[2]).locator('img')).toBeVisible();
  return photos;
}

test('taps select and deselect tiles and rows; double tap and long press do nothing', async ({
  page,
  vault,
  fingers,
}) => {
  await installClock(page);
  const [p0, p1] = await seeded(page, vault);
  await enterSelection(page);
  // The selection bar is a navigation landmark too, so the ordinary one is shown to be gone by its
  // 首页 button, not by the role.
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Increment' })).toHaveCount(0);
  await checkbox(page, photoName(p0)).tap();
  await checkbox(page, 'a').tap();
  await expect(title(page)).toHaveText('已选择 2 项');
  await expect(checkbox(page, photoName(p0))).toHaveAttribute('aria-checked', 'true');
  await expect(checkbox(page, 'a')).toHaveAttribute('aria-checked', 'true');
  // One folder and one photo: no "保存", no "重命名".
  await expect(barButton(page, '保存')).toHaveCount(0);
  await expect(barButton(page, '重命名')).toHaveCount(0);
  // Takes the photo out again and leaves folder `a` alone selected: the count falls from 2 to 1,
  // and renaming is offered for that single folder.
  await checkbox(page, photoName(p0)).tap();
  await expect(title(page)).toHaveText('已选择 1 项');
  await expect(barButton(page, '重命名')).toBeVisible();

  // A double tap toggles twice and deletes nothing; a long press toggles nothing.
  await doubleTap(checkbox(page, photoName(p1)));
  // Two toggles cancel out: false, true, false. Outside the mode the same gesture deletes the
  // photo, hence the checks that the file can still be read and that no toast came up.
  await expect(checkbox(page, photoName(p1))).toHaveAttribute('aria-checked', 'false');
  expect(await vault.read(p1)).not.toBeNull();
  await expect(page.getByRole('status')).toHaveCount(0);
  // The press goes to bare coordinates, so the middle of the tile is worked out from its box: x 10
  // with width 100 gives 60. `boundingBox` gives null for an element that is not visible, and the
  // test would then stop here.
  const box = (await checkbox(page, photoName(p1)).boundingBox())!;
  await fingers.longPress([box.x + box.width / 2, box.y + box.height / 2], 900);
  await expect(checkbox(page, photoName(p1))).toHaveAttribute('aria-checked', 'false');
  // Still the browser: no viewer opened, no folder entered.
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
  // `a` is listed in the root folder, so seeing its checkbox shows that the press did not enter
  // the folder.
  await expect(checkbox(page, 'a')).toBeVisible();

  // With `a` already selected, the first tap completes the selection to 1 folder + 3 photos = 4.
  // The second tap clears it to 0 but does not leave the mode: the bar stays, with 删除 disabled.
  await barButton(page, '全选').tap();
  await expect(title(page)).toHaveText('已选择 4 项');
  await expect(barButton(page, '保存')).toHaveCount(0);
  await barButton(page, '全选').tap();
  await expect(title(page)).toHaveText('已选择 0 项');
  await expect(barButton(page, '删除')).toBeDisabled();
});

/**
 * Pairs of a test name and the action that leaves the mode. `goBack` resolves to a response, which
 * `void` drops to fit the `Promise<void>` type.
 */
const exits: [string, (page: Page) => Promise<void>][] = [
  ['取消', (page) => barButton(page, '取消').tap()],
  ['the system back action', async (page) => void (await page.goBack())],
  ['Escape', (page) => page.keyboard.press('Escape')],
];

for (const [name, leave] of exits) {
  test(`${name} leaves the mode, and the gestures are as before`, async ({ page, vault }) => {
    const [p0] = await seeded(page, vault);
    await enterSelection(page);
    // Something is selected before leaving, so the exit is tried with a selection that is not
    // empty.
    await checkbox(page, photoName(p0)).tap();
    await leave(page);
    await expect(selectionBar(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('Corvane');
    await expect(page.getByRole('button', { name: '首页' })).toBeVisible();
    // A tap opens the viewer again.
    await tile(page, p0).tap();
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
    await expect(selectButton(page)).toHaveCount(0);
  });
}

test('a trip to the background leaves the mode; the unlocked vault shows the browser', async ({
  page,
  vault,
}) => {
  await seeded(page, vault);
  await enterSelection(page);
  // Going to the background locks the vault, and the selection is not brought back by unlocking.
  // The password has to be the one `openVault` sets when it is given none.
  await goBackground(page);
  await unlock(page, '1234');
  await expect(selectionBar(page)).toHaveCount(0);
  await expect(selectButton(page)).toBeVisible();
});

test('the keyboard: Space toggles the focused tile', async ({ page, vault }) => {
  const [p0] = await seeded(page, vault);
  await enterSelection(page);
  // Focus is set directly, without a tap, so the change of state that follows can come from the
  // key alone.
  await checkbox(page, photoName(p0)).focus();
  await page.keyboard.press('Space');
  await expect(checkbox(page, photoName(p0))).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(checkbox(page, photoName(p0))).toHaveAttribute('aria-checked', 'false');
});

test('no "选择" while locked, while a photo is open, inside an entered folder it stays', async ({
  page,
  vault,
}) => {
  const [p0] = await seeded(page, vault);
  await tile(page, p0).tap();
  await expect(selectButton(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  // `exact` matters here: without it the name `a` would match any button with that letter in its
  // name.
  await page.getByRole('button', { name: 'a', exact: true }).tap();
  await expect(selectButton(page)).toBeVisible();
  await goBackground(page);
  // There is no unlock before this check, so it looks at the locked screen.
  await expect(selectButton(page)).toHaveCount(0);
});
