// The encrypted vault: the switch turns it on and off over the photos already there, and every
// flow works on it while no photo or thumbnail lies in the clear.
import { type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect, test, type Vault } from './fixtures';
import { goBackground } from './helpers';
import { installClock } from './touch';
import { VAULT_ROOT } from './seed';
import {
  changeEnded,
  ENCRYPTED_HEAD,
  filesHolding,
  flipEncryption,
  encryptionSwitch,
  openEncryptionPage,
  piecesOf,
  storedChange,
  storedFiles,
} from './encryption_helpers';
import { fixturePath, pickPhotos } from './add_helpers';
import { openVault, unlock } from './vault';

test.use({ agreed: true });

const PASSWORD = '1234';
const tile = (page: Page, path: string) => page.locator(`[data-photo-path="${path}"]`);
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

/** Photos in the root and in a folder, their bytes by path. */
async function seed(page: Page, vault: Vault): Promise<Map<string, number[]>> {
  // Loads the app only if the page is still blank, since the files can be written only at the
  // app's origin.
  if (page.url() === 'about:blank') await page.goto('/');
  const paths = [...(await vault.photos(VAULT_ROOT, 4)), ...(await vault.photos(`${VAULT_ROOT}/旅行`, 2))];
  const bytes = new Map<string, number[]>();
  // The bytes are read back before any encryption, and serve as the reference for every later
  // comparison.
  for (const path of paths) bytes.set(path, (await vault.read(path))!);
  return bytes;
}

/** Every stored photo and thumbnail file: encrypted, and none holding a piece of a photo. */
async function expectNothingInTheClear(page: Page, photos: Iterable<number[]>): Promise<void> {
  // The JSON files are left out because the rule covers photos and thumbnails only.
  const files = (await storedFiles(page)).filter((file) => !file.path.endsWith('.json'));
  // With no files at all, the loop below would pass without checking anything.
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) {
    expect(file.head, file.path).toBe(ENCRYPTED_HEAD);
    expect(file.head.startsWith('ffd8ff'), file.path).toBe(false);
  }
  // The header check alone would miss a file that starts as encrypted but carries photo data
  // further on, so the contents are searched for pieces of the originals too.
  expect(await filesHolding(page, [...photos].flatMap(piecesOf))).toEqual([]);
}

/** The photo that fills the viewer, once it is decoded. */
const shownPhoto = (page: Page) =>
  page.evaluate(() => {
    // Finds the slide whose left edge lines up with the viewer's, and gives its alt text with the
    // width so a test can tell which photo is shown. Null means not ready yet, which lets callers
    // poll.
    const host = document.querySelector('[data-testid=photo-viewer]');
    if (!host) return null;
    const left = host.getBoundingClientRect().left;
    for (const holder of host.querySelectorAll('.pswp__item')) {
      if (Math.abs(holder.getBoundingClientRect().left - left) > 1) continue;
      const img = holder.querySelector<HTMLImageElement>('img.pswp__img:not(.pswp__img--placeholder)');
      return img?.complete ? { alt: img.alt, width: img.naturalWidth } : null;
    }
    return null;
  });

/**
 * Counts the open folder only: 4 in the root after seeding, 2 in the subfolder. Images that failed
 * to decode have no width and are left out.
 */
const shownThumbnails = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-photo-path] img')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length,
  );

test('turned on, every file is encrypted; turned off, the same bytes come back', async ({ page, vault }) => {
  const photos = await seed(page, vault);
  await openVault(page, PASSWORD);
  // The grid has stored its thumbnails: they are converted too.
  await expect.poll(() => shownThumbnails(page)).toBe(4);

  await openEncryptionPage(page);
  await expect(encryptionSwitch(page)).not.toBeChecked();
  // The click opens the password prompt and changes nothing by itself. Cancelling must leave the
  // switch off and every file as it was.
  await encryptionSwitch(page).click();
  await expect(page.getByText(/忘记密码，照片将永久丢失/)).toBeVisible();
  // PASSWORD has 4 characters, under the limit of 8, so the short password warning has to appear.
  await page.getByPlaceholder('请输入密码', { exact: true }).fill(PASSWORD);
  await expect(page.getByText(/您的密码少于 8 位/)).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(encryptionSwitch(page)).not.toBeChecked();
  expect((await storedFiles(page)).some((file) => file.head === ENCRYPTED_HEAD)).toBe(false);

  await flipEncryption(page, PASSWORD);
  await changeEnded(page);
  await expectNothingInTheClear(page, photos.values());
  expect(await page.evaluate(() => localStorage.getItem('password'))).toMatch(/^\$pbkdf2-sha256\$v=2\$/);

  // Locked and opened again: the grid and its thumbnails come from the encrypted files.
  await back(page);
  await back(page);
  await goBackground(page);
  await unlock(page, PASSWORD);
  await expect.poll(() => shownThumbnails(page)).toBe(4);
  await page.getByRole('button', { name: '旅行', exact: true }).tap();
  await expect.poll(() => shownThumbnails(page)).toBe(2);
  // Leaves the subfolder for the root, so settings are opened from the same place as before.
  await page.goBack();

  await openEncryptionPage(page);
  // The helper below flips whatever state it finds, so this check makes sure that the flip is the
  // one back to plain.
  await expect(encryptionSwitch(page)).toBeChecked();
  await flipEncryption(page, PASSWORD);
  await changeEnded(page);
  // Compares every byte of all six photos, with the path as the message so that a failure names
  // its file.
  for (const [path, bytes] of photos) expect(await vault.read(path), path).toEqual(bytes);
  expect((await storedFiles(page)).some((file) => file.head === ENCRYPTED_HEAD)).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('password'))).toMatch(/^\$pbkdf2-sha256\$i=/);
});

test('a wrong password changes nothing', async ({ page, vault }) => {
  await seed(page, vault);
  await openVault(page, PASSWORD);
  await openEncryptionPage(page);
  await encryptionSwitch(page).click();
  await page.getByPlaceholder('请输入密码', { exact: true }).fill('9999');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // Waiting for the refusal comes first. The checks below look for things that did not happen and
  // would pass too early without it.
  await expect(page.getByRole('status')).toHaveText('密码错误');
  // A change under way leaves a record of its direction; null shows that none was begun.
  expect(await storedChange(page)).toBeNull();
  expect((await storedFiles(page)).some((file) => file.head === ENCRYPTED_HEAD)).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('password'))).toMatch(/^\$pbkdf2-sha256\$i=/);
});

test('on an encrypted vault: import, grid, viewer and its save', async ({ page, vault, fingers }) => {
  // The long press is timed on the page's clock.
  await installClock(page);
  const photos = await seed(page, vault);
  await openVault(page, PASSWORD);
  await openEncryptionPage(page);
  await flipEncryption(page, PASSWORD);
  await changeEnded(page);
  // Two steps back: from the encryption page to settings, then to the grid, where the import
  // starts.
  await back(page);
  await back(page);

  await pickPhotos(page, [fixturePath('a.jpg')]);
  const imported = `${VAULT_ROOT}/a.jpg`;
  await expect(tile(page, imported).locator('img')).toBeVisible();
  // The 4 seeded photos in the root plus the imported one.
  await expect.poll(() => shownThumbnails(page)).toBe(5);
  // The map holds only the seeded photos, so the imported file is checked by its header and not by
  // its contents.
  await expectNothingInTheClear(page, photos.values());

  // The viewer shows the decrypted photo, and the save hands over the plain JPEG.
  const seeded = `${VAULT_ROOT}/photo-3.jpg`;
  await tile(page, seeded).tap();
  await expect.poll(() => shownPhoto(page)).toEqual({ alt: 'photo-3.jpg', width: 320 });
  const box = (await page.locator('#content').boundingBox())!;
  // The wait is set up before the press and awaited after it, since a download that starts at once
  // would otherwise be missed.
  const download = page.waitForEvent('download');
  // Pressed at the centre of the content area, where the photo lies.
  await fingers.longPress([box.x + box.width / 2, box.y + box.height / 2]);
  const saved = await download;
  expect([...(await readFile(await saved.path()))]).toEqual(photos.get(seeded));
});

test('a second window is locked when the change begins, and writes nothing in the clear after it', async ({
  context,
  page,
  vault,
}) => {
  const photos = await seed(page, vault);
  await openVault(page, PASSWORD);
  // Pages of one context share their storage, so both windows work on the same vault.
  const second = await context.newPage();
  await second.goto('/');
  await unlock(second, PASSWORD);
  // The second window must be seen open first, or finding it locked later would not show that the
  // change had locked it.
  await expect(second.getByRole('button', { name: 'Increment' })).toBeVisible();

  await openEncryptionPage(page);
  await flipEncryption(page, PASSWORD);
  // Nothing is done in the second window after its unlock, so this lock comes from the change
  // begun in the first.
  await expect(second.getByPlaceholder('请输入密码', { exact: true })).toBeVisible();
  await changeEnded(page);

  // Opened again, the second window imports encrypted.
  await unlock(second, PASSWORD);
  await pickPhotos(second, [fixturePath('b.jpg')]);
  await expect(tile(second, `${VAULT_ROOT}/b.jpg`).locator('img')).toBeVisible();
  // Read through the first window, but the storage is shared, so the file imported by the second
  // is checked as well.
  await expectNothingInTheClear(page, photos.values());
});
