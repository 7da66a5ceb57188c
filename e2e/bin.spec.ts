/*
 * Exercises the life of a deleted photo in the browser: into the bin by a double tap, then back to
 * its folder, erased by hand, or dropped once it is too old. Apart from the last test, which
 * deletes from two folders itself, the tests start from deleteOne, which leaves one entry in the
 * bin and one photo in its folder. openBin then goes there through the settings screen, so leaving
 * takes two back steps. What the page shows is checked against the stored files, read through the
 * vault fixture; an entry in the bin is two files, the photo and a JSON record.
 */
import { type Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { goBackground } from './helpers';
import { VAULT_ROOT } from './seed';
import { openVault, unlock } from './vault';
import { doubleTap } from './touch';

/**
 * The blank in the name is carried into paths, selectors and button names, so these tests also
 * cover folders whose names need quoting.
 */
const FOLDER = `${VAULT_ROOT}/旅行 照片`;
/**
 * The path goes unescaped between the double quotes of the selector: blanks are fine, but a path
 * with a double quote in it would break it.
 */
const tile = (page: Page, path: string) => page.locator(`[data-photo-path="${path}"]`);
const binTiles = (page: Page) => page.locator('[data-bin-tile]');

test.use({ agreed: true });

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

/** Seeds two photos in FOLDER, opens the vault in it and double-taps the newest one. */
async function deleteOne(
  page: Page,
  vault: Vault,
): Promise<{ deleted: string; bytes: number[]; kept: string }> {
  // The fixture returns the newest photo first, so the order of these two names decides which one
  // is deleted.
  const [deleted, kept] = await vault.photos(FOLDER, 2);
  // The bytes have to be read before the double tap, since nothing is left at this path
  // afterwards. The restore tests compare against them.
  const bytes = await vault.read(deleted);
  if (!bytes) throw new Error('seeded photo missing');
  await openVault(page);
  await page.getByRole('button', { name: '旅行 照片', exact: true }).tap();
  await expect(tile(page, deleted).locator('img')).toBeVisible();
  await doubleTap(tile(page, deleted));
  await expect(page.getByRole('status')).toHaveText('該文件刪除成功!');
  await expect(page.getByRole('status')).toHaveAttribute('data-toast-color', 'red');
  await expect(tile(page, deleted)).toHaveCount(0);
  await expect(tile(page, kept)).toBeVisible();
  // The toast and the missing tile only show what the page believes; this makes sure the file
  // itself has left its path. The first test relies on that when it writes another photo there.
  expect(await vault.read(deleted)).toBeNull();
  return { deleted, bytes, kept };
}

async function openBin(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '最近删除' }).click();
  await expect(page.getByRole('heading', { name: '最近删除', level: 1 })).toBeVisible();
  await expect(page.getByText('照片删除后在此保留30天，之后将被永久删除。')).toBeVisible();
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole name.
 */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The names in the bin's folder, sorted; none while there is no such folder. */
const binRecords = async (vault: Vault) => ((await vault.list('/Bin')) ?? []).map((entry) => entry.name);

test('a double-tapped photo goes to the bin, and comes back with the same bytes under a free name', async ({
  page,
  vault,
}) => {
  const { deleted, bytes } = await deleteOne(page, vault);
  // Meanwhile another photo took its name.
  await vault.write(deleted, 'a newer photo');
  await openBin(page);
  await expect(binTiles(page)).toHaveCount(1);
  await expect(binTiles(page)).toContainText('剩余30天');
  await expect(binTiles(page).locator('img')).toBeVisible();
  await page.getByRole('button', { name: `恢复 ${baseName(deleted)}` }).click();
  await expect(page.getByRole('status')).toHaveText('照片已恢复');
  await expect(binTiles(page)).toHaveCount(0);
  // With two seeded photos the deleted one is photo-1.jpg, so the restored file is expected as
  // "photo-1 (1).jpg" beside the newer one.
  expect(await vault.read(deleted.replace(/\.jpg$/, ' (1).jpg'))).toEqual(bytes);
  // A missing file becomes an empty string here, so an overwritten or lost newer photo fails the
  // comparison instead of throwing.
  expect(Buffer.from((await vault.read(deleted)) ?? []).toString()).toBe('a newer photo');
  expect(await binRecords(vault)).toEqual([]);
});

test('a photo 31 days in the bin is gone after a restart, a younger one stays', async ({ page, vault }) => {
  await deleteOne(page, vault);
  // Relies on the sorted list: a name sorts before the same name with ".json" added, so the photo
  // comes first and its record second.
  const [photo, record] = await binRecords(vault);
  const recorded = JSON.parse(Buffer.from((await vault.read(`/Bin/${record}`)) ?? []).toString()) as {
    deletedAt: number;
  };
  // A copy deleted 29 days ago stays.
  await vault.write('/Bin/young', 'young');
  // Spreading the real record keeps its other fields in the form the app wrote; only the name and
  // the time differ. 86,400,000 is one day in milliseconds, so this entry is one day short of the
  // 30-day limit.
  await vault.write(
    '/Bin/young.json',
    JSON.stringify({ ...recorded, name: 'young.jpg', deletedAt: Date.now() - 29 * 86_400_000 }),
  );
  // Ages the real entry by rewriting its record in place, one day past the limit, so the test
  // needs no waiting and no fake clock.
  await vault.write(
    `/Bin/${record}`,
    JSON.stringify({ ...recorded, deletedAt: Date.now() - 31 * 86_400_000 }),
  );
  await page.reload();
  // Polled because the old entry is removed some time after the load. No password is entered after
  // the reload, so the removal must not depend on unlocking.
  await expect.poll(() => binRecords(vault)).toEqual(['young', 'young.json']);
  expect(photo).not.toBe('young');
});

test('全部清空 asks first; cancelling keeps the bin, confirming empties it', async ({ page, vault }) => {
  await deleteOne(page, vault);
  await openBin(page);
  await expect(binTiles(page)).toHaveCount(1);
  // Cancelling has to come first: it must leave the single entry in place for the confirming
  // round, so the tile count goes 1, 1, 0.
  for (const answer of ['取消', '清空'] as const) {
    await page.getByRole('button', { name: '全部清空' }).click();
    const dialog = page.getByRole('dialog', { name: '全部清空' });
    await expect(dialog).toContainText('1 张照片将被永久删除');
    await dialog.getByRole('button', { name: answer, exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(binTiles(page)).toHaveCount(answer === '取消' ? 1 : 0);
  }
  await expect(page.getByText('没有最近删除的照片。')).toBeVisible();
  expect(await binRecords(vault)).toEqual([]);
});

test('彻底删除 asks first; cancelling keeps the photo, confirming erases it and leaves its folder alone', async ({
  page,
  vault,
}) => {
  const { deleted, kept } = await deleteOne(page, vault);
  await openBin(page);
  for (const answer of ['取消', '彻底删除'] as const) {
    await page.getByRole('button', { name: `彻底删除 ${baseName(deleted)}` }).click();
    const dialog = page.getByRole('dialog', { name: '彻底删除' });
    await expect(dialog).toContainText(`“${baseName(deleted)}”将被永久删除，无法恢复。`);
    await dialog.getByRole('button', { name: answer, exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(binTiles(page)).toHaveCount(answer === '取消' ? 1 : 0);
    // Two files, the photo and its record, must survive a cancel; confirming has to remove both,
    // not just the tile.
    expect(await binRecords(vault)).toHaveLength(answer === '取消' ? 2 : 0);
  }
  await expect(page.getByRole('status')).toHaveText('照片已彻底删除');
  expect(await vault.read(deleted)).toBeNull();
  // The neighbour from the same folder shows that erasing reached one photo and not the folder it
  // came from.
  expect(await vault.read(kept)).not.toBeNull();
});

test('the bin shows its photos only while unlocked', async ({ page, vault }) => {
  await deleteOne(page, vault);
  await openBin(page);
  await expect(binTiles(page)).toHaveCount(1);
  await goBackground(page);
  await expect(binTiles(page)).toHaveCount(0);
  await expect(page.getByText('解锁后才能查看最近删除的照片。')).toBeVisible();
  // Locking leaves the bin and settings screens in the history. Each step waits for its heading to
  // go, so the second back is not sent while the first is still under way.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '最近删除', level: 1 })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toHaveCount(0);
  // Has to be the password that openVault sets when it is given none.
  await unlock(page, '1234');
  await openBin(page);
  await expect(binTiles(page)).toHaveCount(1);
});

/** Presses Tab until the element has the focus. */
async function tabTo(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  // Focus is checked before each press, so a target that already has it costs no Tab. The bound
  // turns an unreachable control into an error instead of an endless walk round the page.
  for (let presses = 0; presses < 30; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('never reached by Tab');
}

test('the bin page is reached and used from the keyboard', async ({ page, vault }) => {
  const { deleted } = await deleteOne(page, vault);
  await page.getByRole('button', { name: '设置' }).click();
  await tabTo(page, page.getByRole('button', { name: '最近删除' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '最近删除', level: 1 })).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: `恢复 ${baseName(deleted)}` }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('照片已恢复');
  await expect(binTiles(page)).toHaveCount(0);
});

/** The page's console errors and failed loads, from now on. */
function consoleErrors(page: Page): string[] {
  // The caller gets the live array, which the listeners keep filling, so it must be read at the
  // end of the test and not copied early.
  const errors: string[] = [];
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  page.on('requestfailed', (request) => errors.push(`${request.url()}: ${request.failure()?.errorText}`));
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

for (const button of ['恢复', '全部恢复'] as const) {
  test(`a photo put back by ${button} is in its folder's grid as soon as the user is back there`, async ({
    page,
    vault,
  }) => {
    // Listening starts before the first deletion so that a failed thumbnail load at any later step
    // is caught by the final check.
    const errors = consoleErrors(page);
    const { deleted, bytes } = await deleteOne(page, vault);
    await openBin(page);
    const name = button === '恢复' ? `恢复 ${baseName(deleted)}` : '全部恢复';
    await page.getByRole('button', { name, exact: true }).click();
    await expect(page.getByRole('status')).toHaveText(button === '恢复' ? '照片已恢复' : '已恢复 1 张照片');
    await expect(binTiles(page)).toHaveCount(0);
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '设置', level: 1 })).toHaveCount(0);
    // Its thumbnail, which went to the bin and came back with it, is shown, and read whole.
    await expect(tile(page, deleted)).toHaveAttribute('data-thumbnail', 'shown');
    // An image that failed to load also reports complete, but with a naturalWidth of 0, so both
    // conditions are needed to show that it was decoded.
    await expect
      .poll(() =>
        tile(page, deleted)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await vault.read(deleted)).toEqual(bytes);
    expect(errors).toEqual([]);
  });
}

test('each entry tells its folder and has two labelled actions of 48 px; 全部恢复 puts all back', async ({
  page,
  vault,
}) => {
  // Two at the root, so the photo deleted there (photo-1.jpg) is named apart from the other.
  const [atRoot] = await vault.photos(VAULT_ROOT, 2);
  // A single photo here gets a different name from the one deleted at the root. The buttons are
  // found by file name, and two equal names would make the locators below ambiguous.
  const [inFolder] = await vault.photos(FOLDER, 1);
  await openVault(page);
  await doubleTap(tile(page, atRoot));
  await expect(tile(page, atRoot)).toHaveCount(0);
  await page.getByRole('button', { name: '旅行 照片', exact: true }).tap();
  await doubleTap(tile(page, inFolder));
  await expect(tile(page, inFolder)).toHaveCount(0);
  await openBin(page);
  await expect(binTiles(page)).toHaveCount(2);
  // Newest deletion first.
  await expect(binTiles(page).locator('[data-bin-folder]')).toHaveText(['来自：旅行 照片', '来自：首页']);
  for (const [word, photo] of [
    ['恢复', atRoot],
    ['彻底删除', atRoot],
    ['恢复', inFolder],
    ['彻底删除', inFolder],
  ] as const) {
    const button = page.getByRole('button', { name: `${word} ${baseName(photo)}`, exact: true });
    await expect(button).toHaveText(word);
    const box = (await button.boundingBox())!;
    // The smaller side is measured, so a button of 100 by 40 px fails although it is wide enough.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  const all = page.getByRole('button', { name: '全部恢复', exact: true });
  expect((await all.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await all.click();
  await expect(page.getByRole('status')).toHaveText('已恢复 2 张照片');
  await expect(page.getByText('没有最近删除的照片。')).toBeVisible();
  expect(await binRecords(vault)).toEqual([]);
  expect(await vault.read(atRoot)).not.toBeNull();
  expect(await vault.read(inFolder)).not.toBeNull();
});
