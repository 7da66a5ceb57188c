// The lock on an encrypted vault: a change of password wraps the vault key anew, a passkey enrolled
// while encrypted holds the key and opens the photos, one enrolled before is forgotten when the
// vault is encrypted, and one enrolled while encrypted still opens the vault once it is plain.
import { type Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { goBackground } from './helpers';
import { storedRun } from './lock_records';
import {
  addAuthenticator,
  durableValue,
  expectToast,
  fab,
  openSettingsTile,
  unlockField,
} from './lock_settings';
import {
  changeEnded,
  ENCRYPTED_HEAD,
  flipEncryption,
  openEncryptionPage,
  storedFiles,
} from './encryption_helpers';
import { fixturePath, pickPhotos } from './add_helpers';
import { VAULT_ROOT } from './seed';
import { openVault, unlock } from './vault';

test.use({ agreed: true });

const PASSWORD = '13572468';
const NEW_PASSWORD = '24681357';
const PHOTOS = 3;
const passkeySwitch = (page: Page) => page.getByRole('switch', { name: '指纹或面容解锁' });
const passkeyButton = (page: Page) => page.getByRole('button', { name: '使用指纹或面容解锁' });
const settingsHeading = (page: Page) => page.getByRole('heading', { name: '设置', level: 1 });
const tile = (page: Page, path: string) => page.locator(`[data-photo-path="${path}"]`);

async function seed(page: Page, vault: Vault): Promise<void> {
  // Storage belongs to the page's origin, so the app has to be loaded before photos can be written
  // for it.
  await page.goto('/');
  await vault.photos(VAULT_ROOT, PHOTOS);
}

/** Back to the folder browser from the settings screen, or from a page `depth` steps beneath it. */
async function backHome(page: Page, depth = 0): Promise<void> {
  // Runs depth + 1 times: once from the settings screen, twice from a page directly beneath it.
  // The last Back button is taken because more than one page may be in the document.
  for (let step = 0; step <= depth; step++) await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(settingsHeading(page)).toHaveCount(0);
  await expect(fab(page)).toBeVisible();
}

/** Turns encryption on or off and waits until every file has been changed. */
async function flipVault(page: Page): Promise<void> {
  // A toggle, not a setter: the first call on a plain vault encrypts it and the second makes it
  // plain again. It types PASSWORD, so it cannot be used after the password has been changed.
  await openEncryptionPage(page);
  await flipEncryption(page, PASSWORD);
  await changeEnded(page);
  await backHome(page, 1);
}

/**
 * Starts and ends at the folder browser. The tests add an authenticator beforehand, as the browser
 * needs one to create the passkey.
 */
async function enrolPasskey(page: Page, password = PASSWORD): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await passkeySwitch(page).click();
  const field = page.getByRole('dialog').getByPlaceholder('请输入密码', { exact: true });
  await field.fill(password);
  await field.press('Enter');
  await expectToast(page, '已开启指纹或面容解锁', 'green');
  await expect(passkeySwitch(page)).toBeChecked();
  await backHome(page);
}

async function relock(page: Page): Promise<void> {
  // Waiting for the unlock field proves the lock is up, so later checks on the lock screen do not
  // look at the page before it.
  await goBackground(page);
  await expect(unlockField(page)).toBeVisible();
}

/**
 * A broken image also reports complete, but with a natural width of 0, so a thumbnail that cannot
 * be decoded is not counted.
 */
const decodedThumbnails = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-photo-path] img')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length,
  );

/** The width of the photo that fills the viewer, once it is decoded. */
const viewerWidth = (page: Page) =>
  page.evaluate(() => {
    // The viewer holds several slides side by side. The one in view is the slide whose left edge
    // is within a pixel of the viewer's own; its placeholder image is passed over. Gives 0 until
    // the real image has loaded, so callers poll it.
    const host = document.querySelector('[data-testid=photo-viewer]');
    if (!host) return 0;
    const left = host.getBoundingClientRect().left;
    for (const holder of host.querySelectorAll('.pswp__item')) {
      if (Math.abs(holder.getBoundingClientRect().left - left) > 1) continue;
      const img = holder.querySelector<HTMLImageElement>('img.pswp__img:not(.pswp__img--placeholder)');
      return img?.complete ? img.naturalWidth : 0;
    }
    return 0;
  });

/** The grid's thumbnails and the viewer's photo decode: the vault's files can be read. */
async function expectPhotosShow(page: Page, count = PHOTOS): Promise<void> {
  // Expects the root folder to be open with exactly this many photos in it, so it would fail after
  // an import unless given a larger count.
  await expect.poll(() => decodedThumbnails(page)).toBe(count);
  await tile(page, `${VAULT_ROOT}/photo-0.jpg`).tap();
  await expect.poll(() => viewerWidth(page)).toBeGreaterThan(0);
  await page.goBack();
  await expect(page.getByTestId('photo-viewer')).toHaveCount(0);
}

/** Imports a photo and gives the first bytes of the file stored for it, in hex. */
async function importedHead(page: Page, file: string): Promise<string | undefined> {
  // Works for one import into the seeded folder: it waits for 3 + 1 = 4 decoded thumbnails before
  // reading the stored files, and gives undefined if no file has the expected path.
  await pickPhotos(page, [fixturePath(file)]);
  const path = `${VAULT_ROOT}/${file}`;
  await expect(tile(page, path).locator('img')).toBeVisible();
  await expect.poll(() => decodedThumbnails(page)).toBe(PHOTOS + 1);
  return (await storedFiles(page, [VAULT_ROOT])).find((stored) => stored.path === path)?.head;
}

test('an encrypted vault opens with the new password only after a change, and its photos show', async ({
  page,
  vault,
}) => {
  await seed(page, vault);
  await openVault(page, PASSWORD);
  await flipVault(page);
  await openSettingsTile(page, '修改密码');
  await page.getByPlaceholder('请输入原密码', { exact: true }).fill(PASSWORD);
  await page.getByPlaceholder('请输入新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByPlaceholder('请再次输入新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '确认修改' }).click();
  await expectToast(page, '密码修改成功!', 'green');
  const stored = await page.evaluate(() => localStorage.getItem('password'));
  // The v=2 form is the one the password record takes while the vault is encrypted, so changing
  // the password has not dropped the vault back to the plain form.
  expect(stored).toMatch(/^\$pbkdf2-sha256\$v=2\$/);
  // The record is kept in two places, and both must hold the same new value.
  expect(await durableValue(page, 'password')).toBe(stored);
  await backHome(page);
  await relock(page);

  await unlockField(page).fill(PASSWORD);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // The count of wrong entries shows that the old password was processed and turned down. Without
  // this wait, the next check could pass before any answer came.
  await expect.poll(async () => (await storedRun(page))?.count).toBe(1);
  await expect(fab(page)).toHaveCount(0);
  await unlock(page, NEW_PASSWORD);
  await expectPhotosShow(page);

  // The same again in a freshly loaded page, where nothing from the earlier unlock remains in
  // memory.
  await page.reload();
  await unlock(page, NEW_PASSWORD);
  await expectPhotosShow(page);
});

test('a passkey enrolled on an encrypted vault opens its photos, and imports stay encrypted', async ({
  page,
  vault,
}) => {
  await seed(page, vault);
  await addAuthenticator(page);
  await openVault(page, PASSWORD);
  await flipVault(page);
  await enrolPasskey(page);
  // The passkey holds the vault key, wrapped by its PRF result.
  const record = ((await durableValue(page, 'passkey')) as { record: string }).record;
  // In unpadded base64, 43 characters carry 32 bytes and 54 carry 40.
  expect(record).toMatch(/^\$prf-hkdf-sha256\$v=1\$[A-Za-z0-9+/]{43}\$[A-Za-z0-9+/]{54}$/);
  await relock(page);

  await passkeyButton(page).click();
  await expect(fab(page)).toBeVisible();
  await expectPhotosShow(page);
  // The import follows a passkey unlock with no password typed since, so the key it gave must
  // serve for writing as well as reading.
  expect(await importedHead(page, 'a.jpg')).toBe(ENCRYPTED_HEAD);
});

test('encrypting the vault forgets a passkey enrolled before; the password still opens it', async ({
  page,
  vault,
}) => {
  await seed(page, vault);
  const authenticator = await addAuthenticator(page);
  await openVault(page, PASSWORD);
  await enrolPasskey(page);
  // Confirms that there was a passkey to forget; otherwise the checks after the flip would prove
  // nothing.
  expect(await authenticator.credentialCount()).toBe(1);
  await flipVault(page);

  // The passkey has to be gone in three places: the stored record, the settings switch and the
  // button on the lock screen.
  expect(await durableValue(page, 'passkey')).toBeNull();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(passkeySwitch(page)).not.toBeChecked();
  await backHome(page);
  await relock(page);
  await expect(passkeyButton(page)).toHaveCount(0);
  await unlock(page, PASSWORD);
  await expectPhotosShow(page);
});

test('a passkey enrolled while encrypted still opens the vault once it is plain again; imports are plain', async ({
  page,
  vault,
}) => {
  await seed(page, vault);
  await addAuthenticator(page);
  await openVault(page, PASSWORD);
  await flipVault(page);
  await enrolPasskey(page);
  // The second flip decrypts. The passkey is not enrolled again, so the unlock below uses the
  // record made while the vault was encrypted.
  await flipVault(page);
  expect(await page.evaluate(() => localStorage.getItem('password'))).toMatch(/^\$pbkdf2-sha256\$i=/);
  await relock(page);

  await passkeyButton(page).click();
  await expect(fab(page)).toBeVisible();
  await expectPhotosShow(page);
  // JPEG files begin with the bytes ff d8 ff. If the import is not found, the result is undefined
  // and the check fails.
  expect((await importedHead(page, 'a.jpg'))?.startsWith('ffd8ff')).toBe(true);
});
