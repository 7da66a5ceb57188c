// Fingerprint or face: a passkey with PRF made on Chromium's virtual authenticator, the unlock
// screen's button, what counts as a wrong entry and what does not, turning it off, and the tile
// where the browser or the device has no platform authenticator with PRF.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { goBackground } from './helpers';
import { storedRun } from './lock_records';
import {
  addAuthenticator,
  durableValue,
  expectToast,
  fab,
  type VirtualAuthenticator,
  unlockField,
  writeDurableValue,
} from './lock_settings';
import { openVault, unlock } from './vault';

test.use({ agreed: true });

const PASSWORD = '1357';
const TITLE = '指纹或面容解锁';
const passkeySwitch = (page: Page) => page.getByRole('switch', { name: TITLE });
const passkeyButton = (page: Page) => page.getByRole('button', { name: '使用指纹或面容解锁' });
const tile = (page: Page) => page.locator('[data-passkey-tile]');
/**
 * Looked up inside the dialog, because the unlock screen's field has the same placeholder.
 */
const dialogField = (page: Page) => page.getByRole('dialog').getByPlaceholder('请输入密码', { exact: true });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toHaveCount(0);
}

/** Turns the switch on with the password, and waits for the outcome's toast. */
async function turnOn(page: Page, password = PASSWORD): Promise<void> {
  // Callers check the outcome themselves, as it differs: a green toast, a red one, or an error
  // inside the dialog that stays open.
  await passkeySwitch(page).click();
  await dialogField(page).fill(password);
  await dialogField(page).press('Enter');
}

/** The vault set up, the passkey turned on from the settings screen, and the vault locked again. */
async function enrolled(page: Page): Promise<VirtualAuthenticator> {
  await page.goto('/');
  // Added before the settings open: without a platform authenticator the switch would be disabled.
  const authenticator = await addAuthenticator(page);
  await openVault(page, PASSWORD);
  await openSettings(page);
  await turnOn(page);
  await expectToast(page, '已开启指纹或面容解锁', 'green');
  await expect(passkeySwitch(page)).toBeChecked();
  await closeSettings(page);
  // Going to the background locks the vault, so callers start at the unlock screen with the
  // passkey stored.
  await goBackground(page);
  await expect(unlockField(page)).toBeVisible();
  return authenticator;
}

test('turned on with the password, the passkey opens the vault from the unlock screen; the password too', async ({
  page,
}) => {
  const authenticator = await enrolled(page);
  expect(await authenticator.credentialCount()).toBe(1);
  // What is kept: the credential, the PRF input and a check of the result, never the result.
  const stored = (await durableValue(page, 'passkey')) as { id: string; input: string; record: string };
  // The exact key list makes the test fail if another field, such as the PRF result itself, were
  // ever stored.
  expect(Object.keys(stored).sort()).toEqual(['id', 'input', 'record']);
  // A SHA-256 sized value has 32 bytes, or 256 bits; at 6 bits a character that takes 43 base64
  // characters without padding.
  expect(stored.record).toMatch(/^\$prf-hkdf-sha256\$v=1\$[A-Za-z0-9+/]{43}$/);
  await passkeyButton(page).click();
  await expect(fab(page)).toBeVisible();
  await goBackground(page);
  await expect(passkeyButton(page)).toBeVisible();
  await unlock(page, PASSWORD);
  await expect(fab(page)).toBeVisible();
  await goBackground(page);
  // The reload drops whatever the page held in memory, so this last unlock has to work from the
  // stored record alone.
  await page.reload();
  await passkeyButton(page).click();
  await expect(fab(page)).toBeVisible();
});

test('a PRF result that is not the enrolled one counts as a wrong entry and opens nothing', async ({
  page,
}) => {
  await enrolled(page);
  const stored = (await durableValue(page, 'passkey')) as { record: string };
  // Another check in its place: the authenticator's result no longer matches it.
  const other = `$prf-hkdf-sha256$v=1$${'A'.repeat(42)}E`;
  // The replacement has the stored record's shape, 42 + 1 = 43 characters after the prefix, so the
  // test exercises a mismatch and not a malformed record.
  expect(other).not.toBe(stored.record);
  // The spread keeps the id and input, so the same credential is asked with the same input and
  // only the check differs.
  await writeDurableValue(page, 'passkey', { ...stored, record: other });
  // Each press must add exactly one. The poll waits for the count to be stored before the next
  // press, and reads undefined as long as no run exists.
  for (let count = 1; count <= 2; count++) {
    await passkeyButton(page).click();
    await expect.poll(async () => (await storedRun(page))?.count).toBe(count);
  }
  await expect(fab(page)).toHaveCount(0);
  await expect(unlockField(page)).toBeVisible();
});

test('a refused prompt counts nothing and leaves the screen as it was', async ({ page }) => {
  const authenticator = await enrolled(page);
  // A half-typed entry, which must survive the refused prompts below.
  await unlockField(page).fill('24');
  // The finger or face is not recognised.
  await authenticator.setUserVerified(false);
  // Pressed twice, to show that a refusal leaves the button ready for another try.
  for (let press = 0; press < 2; press++) {
    await passkeyButton(page).click();
    await expect(passkeyButton(page)).toBeEnabled();
  }
  // Null means that no run was recorded at all, unlike a mismatching result, which is counted.
  expect(await storedRun(page)).toBeNull();
  await expect(unlockField(page)).toHaveValue('24');
  await expect(page.getByRole('status')).toHaveCount(0);
  await unlock(page, PASSWORD);
  await expect(fab(page)).toBeVisible();
});

test('while a prompt waits for an authenticator that has gone, the password opens the vault', async ({
  page,
}) => {
  const authenticator = await enrolled(page);
  // With the authenticator gone nothing answers the prompt, so it stays pending while the password
  // is entered.
  await authenticator.remove();
  await passkeyButton(page).click();
  // One prompt at a time: the button waits for it.
  await expect(passkeyButton(page)).toBeDisabled();
  await unlock(page, PASSWORD);
  await expect(fab(page)).toBeVisible();
  // The abandoned prompt is not counted as a wrong entry either.
  expect(await storedRun(page)).toBeNull();
});

test('turning the switch off forgets the passkey: the unlock screen no longer offers it', async ({
  page,
}) => {
  await enrolled(page);
  await unlock(page, PASSWORD);
  await openSettings(page);
  await expect(passkeySwitch(page)).toBeChecked();
  await passkeySwitch(page).click();
  await expect(passkeySwitch(page)).not.toBeChecked();
  // Read once without retrying: the record must already be gone when the switch shows off.
  expect(await durableValue(page, 'passkey')).toBeNull();
  await closeSettings(page);
  await goBackground(page);
  // Waiting for the unlock screen first keeps the check below from passing merely because the
  // settings or the vault are still shown.
  await expect(unlockField(page)).toBeVisible();
  await expect(passkeyButton(page)).toHaveCount(0);
});

test('turning it on takes the password: a wrong one counts and turns nothing on', async ({ page }) => {
  await page.goto('/');
  const authenticator = await addAuthenticator(page);
  await openVault(page, PASSWORD);
  await openSettings(page);
  await turnOn(page, '2468');
  await expect(page.getByRole('dialog').getByText('密码错误', { exact: true })).toBeVisible();
  await expect(dialogField(page)).toHaveValue('');
  // A wrong password here goes into the same run of wrong entries that the unlock screen's passkey
  // failures add to.
  expect((await storedRun(page))?.count).toBe(1);
  await page.getByRole('button', { name: '取消' }).click();
  await expect(passkeySwitch(page)).not.toBeChecked();
  // The password is checked before any credential is made, so the authenticator holds none.
  expect(await authenticator.credentialCount()).toBe(0);
  expect(await durableValue(page, 'passkey')).toBeNull();
  // A cancelled prompt turns nothing on either.
  await authenticator.setUserVerified(false);
  // The right password this time, so the attempt gets as far as the authenticator, which refuses
  // to verify the user.
  await turnOn(page);
  await expectToast(page, '未能开启指纹或面容解锁', 'red');
  await expect(passkeySwitch(page)).not.toBeChecked();
  expect(await durableValue(page, 'passkey')).toBeNull();
});

/**
 * Each arrangement runs before the vault is opened, so that the page finds the missing support
 * when the settings are shown.
 */
const unsupported: { title: string; arrange: (page: Page) => Promise<unknown> }[] = [
  {
    title: 'without WebAuthn',
    // An init script acts only on documents loaded after it is added; this row loads none itself
    // and leaves that to openVault.
    arrange: (page) =>
      page.addInitScript(() => {
        // The cast makes the property optional, which TypeScript requires of the operand of
        // delete.
        delete (window as { PublicKeyCredential?: unknown }).PublicKeyCredential;
      }),
  },
  {
    title: 'where the browser has no PRF',
    arrange: async (page) => {
      // Added before the page loads, so the first document already has the replaced report. An
      // authenticator is present and reported as available, which leaves the PRF entry as the only
      // reason to disable the switch.
      await page.addInitScript(() => {
        const credentials = PublicKeyCredential as unknown as Record<string, unknown>;
        credentials.getClientCapabilities = () =>
          Promise.resolve({ userVerifyingPlatformAuthenticator: true, 'extension:prf': false });
      });
      await page.goto('/');
      await addAuthenticator(page);
    },
  },
  { title: 'without a platform authenticator', arrange: (page) => page.goto('/') },
];
for (const { title, arrange } of unsupported) {
  test(`the tile says so and its switch is disabled ${title}`, async ({ page }) => {
    await arrange(page);
    await openVault(page, PASSWORD);
    await openSettings(page);
    await expect(tile(page)).toContainText('此设备或浏览器不支持指纹或面容解锁');
    await expect(passkeySwitch(page)).toBeDisabled();
  });
}

test('with an authenticator without PRF, turning it on says so and leaves the switch disabled', async ({
  page,
}) => {
  await page.goto('/');
  await addAuthenticator(page, { prf: false });
  await openVault(page, PASSWORD);
  await openSettings(page);
  // The switch starts enabled, since the missing PRF shows only once turning on is tried;
  // afterwards the tile reads as in the unsupported cases above.
  await expect(passkeySwitch(page)).toBeEnabled();
  await turnOn(page);
  await expectToast(page, '此设备不支持指纹或面容解锁', 'red');
  await expect(tile(page)).toContainText('此设备或浏览器不支持指纹或面容解锁');
  await expect(passkeySwitch(page)).toBeDisabled();
  await expect(passkeySwitch(page)).not.toBeChecked();
  expect(await durableValue(page, 'passkey')).toBeNull();
});
