// What the selection mode's bar does: move into a folder of the tree (never over another entry,
// thumbnails along, a folder whole, never into itself), delete to the bin with undo (a folder as
// one entry of the bin and back whole), and rename a folder.
import { type Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { VAULT_ROOT } from './seed';
import { openVault } from './vault';
import { doubleTap } from './touch';
import { barButton, photoName, select } from './selection_helpers';
import { countThumbnailDecodes, thumbnailDecodes } from '../src/test_support/decode_count';

// Carries out the bar's actions on stored files and checks both sides: what the page shows, and
// what the vault holds, through `names`, `vault.list` and `vault.read`. Files are seeded before
// `openVault`, then `select` picks items by name and a bar button starts the action. Moves are
// expected to leave `/Moves` empty, and a deletion that is undone or restored leaves nothing in
// `/Bin`.
test.use({ agreed: true });

test.beforeEach(async ({ page }) => {
  // Init scripts run when a page is loaded, so the decode counter has to be added before `goto`.
  // The load also gives the tests an origin whose storage they can seed.
  await page.addInitScript(countThumbnailDecodes);
  await page.goto('/');
});

const tile = (page: Page, path: string) => page.locator(`[data-photo-path="${path}"]`);
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A folder that is not there gives undefined instead of throwing, so the comparison fails with a
 * readable difference. `toEqual` compares order too, which is why the expected lists are written
 * in name order.
 */
const names = async (vault: Vault, path: string) => (await vault.list(path))?.map((e) => e.name);
const moveDialog = (page: Page) => page.getByRole('dialog', { name: '移动到' });
/**
 * Rows are found by full path, because the same folder name can occur at several depths of the
 * tree.
 */
const treeRow = (page: Page, path: string) => moveDialog(page).locator(`[data-folder-path="${path}"]`);

/**
 * Waits for the image in each tile, not just for the tile, so the thumbnails are there when this
 * returns.
 */
async function shown(page: Page, paths: readonly string[]): Promise<void> {
  for (const path of paths) await expect(tile(page, path).locator('img')).toBeVisible();
}

test('photos and a folder move into a folder: free names, same bytes, thumbnails along, tree rules', async ({
  page,
  vault,
}) => {
  // Takes the two newest of three photos, photo-2 and photo-1. photo-0 is not selected and has to
  // be left in the root.
  const [p2, p1] = await vault.photos(VAULT_ROOT, 3);
  const [inner] = await vault.photos(`${VAULT_ROOT}/a/x`, 1);
  await vault.photos(`${VAULT_ROOT}/b`, 1); // b/photo-0.jpg takes nothing from the root's names
  await vault.folder(`${VAULT_ROOT}/b/c`);
  // Read before the move, as the file is no longer at this path afterwards.
  const bytes = await vault.read(p2);
  await openVault(page);
  await shown(page, [p2, p1]);
  // The baseline is read after the thumbnails of the two photos are drawn, so their first decodes
  // are already in it and any later one would show up as an increase.
  const decodes = await page.evaluate(thumbnailDecodes);

  await select(page, [photoName(p2), photoName(p1), 'a']);
  await barButton(page, '移动').tap();
  await expect(moveDialog(page)).toBeVisible();
  await expect(moveDialog(page).getByRole('button', { name: '新建文件夹' })).toBeVisible();
  // The folder moved, its sub-folder and the folder they are in cannot be picked.
  for (const path of [VAULT_ROOT, `${VAULT_ROOT}/a`, `${VAULT_ROOT}/a/x`])
    await expect(treeRow(page, path)).toHaveAttribute('aria-disabled', 'true');
  // A folder two levels down is a valid target, as it is neither inside the moved folder nor the
  // place the items come from.
  await expect(treeRow(page, `${VAULT_ROOT}/b/c`)).toBeEnabled();
  // Indented by depth.
  const indent = async (path: string) =>
    Number.parseFloat(await treeRow(page, path).evaluate((e) => getComputedStyle(e).paddingLeft));
  // The computed padding is text such as "24px". `parseFloat` takes the number 24 from it, so the
  // depths are compared as numbers.
  expect(await indent(`${VAULT_ROOT}/b/c`)).toBeGreaterThan(await indent(`${VAULT_ROOT}/b`));
  // Tapping a row both picks the target and starts the move; there is no button to confirm.
  await treeRow(page, `${VAULT_ROOT}/b`).tap();

  await expect(moveDialog(page)).toHaveCount(0);
  // Counts selected items, not files: two photos and folder `a` make 3, although `a/x` holds a
  // photo of its own.
  await expect(page.getByRole('status')).toHaveText('已移动 3 项');
  await expect(page.getByRole('status')).toHaveAttribute('data-toast-color', 'green');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Corvane');
  expect(await names(vault, VAULT_ROOT)).toEqual(['b', 'photo-0.jpg']);
  expect(await names(vault, `${VAULT_ROOT}/b`)).toEqual([
    'a',
    'c',
    'photo-0.jpg',
    'photo-1.jpg',
    'photo-2.jpg',
  ]);
  expect(await vault.read(`${VAULT_ROOT}/b/photo-2.jpg`)).toEqual(bytes);
  // The photo was two levels deep in what was moved, so finding it here shows that the folder kept
  // its inner structure.
  expect(await names(vault, `${VAULT_ROOT}/b/a/x`)).toEqual([photoName(inner)]);
  // An empty array, not undefined, is expected: the folder exists and no entry of a finished move
  // is left in it.
  expect(await vault.list('/Moves')).toEqual([]);

  // `b` now shows three photos. Had the moved ones lost their thumbnails, opening it would cost
  // three decodes instead of one.
  await row(page, 'b').tap();
  await shown(page, [`${VAULT_ROOT}/b/photo-2.jpg`, `${VAULT_ROOT}/b/photo-1.jpg`]);
  // The moved photos' thumbnails came along: only b's own photo was decoded.
  expect(await page.evaluate(thumbnailDecodes)).toBe(decodes + 1);
});

test('a taken name gets the next free one; a move into a new folder of the dialog', async ({
  page,
  vault,
}) => {
  // The root and `b` each get a photo-0.jpg, so the move below runs into a taken name.
  const [p0] = await vault.photos(VAULT_ROOT, 1);
  await vault.photos(`${VAULT_ROOT}/b`, 1); // b/photo-0.jpg
  await openVault(page);
  await select(page, [photoName(p0)]);
  await barButton(page, '移动').tap();
  await treeRow(page, `${VAULT_ROOT}/b`).tap();
  await expect(page.getByRole('status')).toHaveText('已移动 1 项');
  // The photo that was there keeps its name and the arriving one becomes `photo-0 (1).jpg`. It is
  // listed first because a space sorts before a dot.
  expect(await names(vault, `${VAULT_ROOT}/b`)).toEqual(['photo-0 (1).jpg', 'photo-0.jpg']);

  await row(page, 'b').tap();
  await expect(tile(page, `${VAULT_ROOT}/b/photo-0.jpg`)).toBeVisible();
  await select(page, ['photo-0.jpg']);
  await barButton(page, '移动').tap();
  // No tree row is tapped on this path: confirming the new folder's name also moves the selection
  // into it. The folder is made inside `b`, the one being browsed.
  await moveDialog(page).getByRole('button', { name: '新建文件夹' }).tap();
  await page.getByRole('textbox', { name: '文件夹名字' }).fill('新的');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('status')).toHaveText('已移动 1 项');
  expect(await names(vault, `${VAULT_ROOT}/b/新的`)).toEqual(['photo-0.jpg']);
});

test('删除 takes the selection to the bin, 撤销 puts it back where it was', async ({ page, vault }) => {
  const [p1, p0] = await vault.photos(VAULT_ROOT, 2);
  await vault.photos(`${VAULT_ROOT}/a`, 2);
  await openVault(page);
  await shown(page, [p1, p0]);
  await select(page, [photoName(p1), 'a']);
  await barButton(page, '删除').tap();
  const snackbar = page.getByRole('alert');
  // The folder counts as one item whatever it holds: one photo and `a` give 2, not 3.
  await expect(snackbar).toContainText('已将 2 项移到最近删除');
  await expect(tile(page, p1)).toHaveCount(0);
  await expect(row(page, 'a')).toHaveCount(0);
  expect(await names(vault, VAULT_ROOT)).toEqual(['photo-0.jpg']);
  await snackbar.getByRole('button', { name: '撤销' }).tap();
  await expect(snackbar).toHaveCount(0);
  await expect(row(page, 'a')).toBeVisible();
  await expect(tile(page, p1)).toBeVisible();
  expect(await names(vault, `${VAULT_ROOT}/a`)).toEqual(['photo-0.jpg', 'photo-1.jpg']);
  // Accepts a bin folder that was never made as well as an empty one, since both mean that nothing
  // is left in it.
  expect((await vault.list('/Bin'))?.length ?? 0).toBe(0);
});

test('the double-tap delete keeps its toast and offers 撤销 too', async ({ page, vault }) => {
  const [p1] = await vault.photos(VAULT_ROOT, 2);
  const bytes = await vault.read(p1);
  await openVault(page);
  await shown(page, [p1]);
  // This is the gesture outside the selection mode, where it deletes at once. It brings up two
  // messages together, told apart by role: the toast is a `status`, the snackbar with 撤销 an
  // `alert`.
  await doubleTap(tile(page, p1));
  await expect(page.getByRole('status')).toHaveText('該文件刪除成功!');
  await expect(page.getByRole('alert')).toContainText('已将 1 项移到最近删除');
  await page.getByRole('alert').getByRole('button', { name: '撤销' }).tap();
  await expect(tile(page, p1)).toBeVisible();
  // The photo has to be back under its old path with the same content, not merely shown again.
  expect(await vault.read(p1)).toEqual(bytes);
});

test('a deleted folder is one entry of the bin, with its name and photo count, and comes back whole', async ({
  page,
  vault,
}) => {
  // Spreads three photos over two levels, two in the sub-folder and one beside it, so that the
  // count in the bin has to reach into sub-folders.
  await vault.photos(`${VAULT_ROOT}/旅行/海边`, 2);
  await vault.photos(`${VAULT_ROOT}/旅行`, 1);
  await openVault(page);
  await select(page, ['旅行']);
  await barButton(page, '删除').tap();
  await expect(row(page, '旅行')).toHaveCount(0);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '最近删除' }).click();
  const entries = page.locator('[data-bin-tile]');
  await expect(entries).toHaveCount(1);
  await expect(entries).toContainText('旅行');
  // 2 + 1 = 3: the photos of the sub-folder are included, while the sub-folder itself is not
  // counted.
  await expect(entries).toContainText('3 张照片');
  await page.getByRole('button', { name: '恢复 旅行' }).click();
  await expect(page.getByRole('status')).toHaveText('照片已恢复');
  expect(await names(vault, `${VAULT_ROOT}/旅行`)).toEqual(['photo-0.jpg', '海边']);
  expect(await names(vault, `${VAULT_ROOT}/旅行/海边`)).toEqual(['photo-0.jpg', 'photo-1.jpg']);
  expect(await vault.list('/Bin')).toEqual([]);
});

test('重命名: the name filled in, a taken name refused, the folder keeps its photos', async ({
  page,
  vault,
}) => {
  await vault.photos(`${VAULT_ROOT}/a`, 2);
  await vault.folder(`${VAULT_ROOT}/b`);
  await openVault(page);
  // Exactly one folder is selected, as the bar does not offer 重命名 for a photo and a folder
  // together.
  await select(page, ['a']);
  await barButton(page, '重命名').tap();
  const field = page.getByRole('textbox', { name: '文件夹名字' });
  await expect(field).toHaveValue('a');
  await field.fill('b');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('status')).toHaveText('已有同名文件夹');
  await expect(page.getByRole('status')).toHaveAttribute('data-toast-color', 'red');
  // The refusal changes nothing on either side: `b` is not replaced and `a` keeps its name.
  expect(await names(vault, VAULT_ROOT)).toEqual(['a', 'b']);

  // The button is tapped again without a new `select`, so this also relies on the refused rename
  // keeping the mode and its selection. `field` is a locator, looked up afresh on each use, and so
  // finds the text box of the newly opened dialog.
  await barButton(page, '重命名').tap();
  await field.fill('春天 2024');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(row(page, '春天 2024')).toBeVisible();
  expect(await names(vault, VAULT_ROOT)).toEqual(['b', '春天 2024']);
  expect(await names(vault, `${VAULT_ROOT}/春天 2024`)).toEqual(['photo-0.jpg', 'photo-1.jpg']);
});
