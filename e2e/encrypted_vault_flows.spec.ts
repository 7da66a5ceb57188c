// The bin, the export and the restore on an encrypted vault: the bin shows and gives back its
// photos, the archive holds the plain JPEGs, and a restore encrypts them on the way in.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { VAULT_ROOT } from './seed';
import { doubleTap } from './touch';
import {
  changeEnded,
  ENCRYPTED_HEAD,
  filesHolding,
  flipEncryption,
  openEncryptionPage,
  piecesOf,
  storedFiles,
} from './encryption_helpers';
import { openVault } from './vault';

/**
 * One password opens the vault and confirms each flip of the encryption switch, so both tests pass
 * the same value to openVault and flipEncryption.
 */
const PASSWORD = '13572468';
let scratch: string;

test.use({ agreed: true });

test.beforeEach(async ({ page }) => {
  scratch = mkdtempSync(join(tmpdir(), 'corvane-encrypted-'));
  // Registered before goto because an init script only affects later page loads; it runs again on
  // the reload in the second test. Without the save picker, the export has to arrive as an
  // ordinary download, which that test waits for.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto('/');
});

test.afterEach(() => rmSync(scratch, { recursive: true, force: true }));

const tile = (page: Page, path: string) => page.locator(`[data-photo-path="${path}"]`);
const binTiles = (page: Page) => page.locator('[data-bin-tile]');
const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Back from a page opened from the settings to the folder browser. */
async function closePages(page: Page): Promise<void> {
  // Two steps back: one leaves the opened page, one leaves the settings. A caller must therefore
  // be exactly one page below the settings.
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Increment' })).toBeVisible();
}

async function encryptVault(page: Page): Promise<void> {
  await openEncryptionPage(page);
  await flipEncryption(page, PASSWORD);
  // flipEncryption returns once the change has begun. Leaving or checking files before the journal
  // is empty could still meet photos in their old form.
  await changeEnded(page);
  await closePages(page);
}

async function expectAllEncrypted(page: Page, photos: Iterable<number[]>): Promise<void> {
  // Bin records are JSON and stay readable, so they are left out of the header check.
  const files = (await storedFiles(page)).filter((file) => !file.path.endsWith('.json'));
  for (const file of files) expect(file.head, file.path).toBe(ENCRYPTED_HEAD);
  // A right header alone would not show that the rest is encrypted, so the contents are searched
  // too. A photo of 1000 bytes gives pieces starting at 2, 500 and 960.
  expect(await filesHolding(page, [...photos].flatMap(piecesOf))).toEqual([]);
}

async function seed(vault: Vault): Promise<Map<string, number[]>> {
  // Three photos in the root and two in a subfolder make the 5 that the export and restore
  // messages must report.
  const paths = [...(await vault.photos(VAULT_ROOT, 3)), ...(await vault.photos(`${VAULT_ROOT}/旅行`, 2))];
  const bytes = new Map<string, number[]>();
  // Read before encryption is switched on, so these bytes are the reference for every later
  // comparison.
  for (const path of paths) bytes.set(path, (await vault.read(path))!);
  return bytes;
}

test('the bin of an encrypted vault shows its photo and puts it back whole', async ({ page, vault }) => {
  const photos = await seed(vault);
  await openVault(page, PASSWORD);
  await encryptVault(page);
  const deleted = `${VAULT_ROOT}/photo-2.jpg`;
  await expect(tile(page, deleted).locator('img')).toBeVisible();
  await doubleTap(tile(page, deleted));
  await expect(tile(page, deleted)).toHaveCount(0);
  // The folders searched include the bin, so the deleted photo's stored copy is checked as well.
  await expectAllEncrypted(page, photos.values());

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '最近删除' }).click();
  await expect(binTiles(page)).toHaveCount(1);
  // An image that cannot be decoded keeps a naturalWidth of 0, so a visible tile is not enough; a
  // width above 0 shows the bin delivered a readable picture.
  await expect
    .poll(() =>
      binTiles(page)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: `恢复 ${name(deleted)}` }).click();
  await expect(page.getByRole('status')).toHaveText('照片已恢复');
  await closePages(page);
  await expect(tile(page, deleted).locator('img')).toBeVisible();
  await expectAllEncrypted(page, photos.values());
});

test('export holds the plain JPEGs; a restore into an encrypted vault encrypts them', async ({
  page,
  vault,
}) => {
  const photos = await seed(vault);
  await openVault(page, PASSWORD);
  await encryptVault(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '备份与恢复' }).click();
  await page.getByRole('button', { name: '导出备份', exact: true }).click();
  await expect(page.getByText('备份已生成，共 5 张照片。')).toBeVisible({ timeout: 60_000 });
  // Listening starts before the click, and is awaited only afterwards, so a quick download cannot
  // be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存备份文件' }).click();
  const file = join(scratch, 'backup.zip');
  await (await download).saveAs(file);
  const out = join(scratch, 'unzipped');
  execFileSync('/usr/bin/unzip', ['-q', file, '-d', out]);
  for (const [path, bytes] of photos) {
    // Archive entries are relative to the vault root: the slice drops the root and its slash,
    // leaving the subfolder in the path.
    expect([...readFileSync(join(out, path.slice(VAULT_ROOT.length + 1)))], path).toEqual(bytes);
  }

  // A fresh vault, encrypted while empty, then restored.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const entry of root.keys()) await root.removeEntry(entry, { recursive: true });
    localStorage.clear();
    // Has to follow clear(), which would wipe it.
    localStorage.setItem('userAgree', '1');
    for (const { name } of await indexedDB.databases()) {
      await new Promise((resolve) => {
        const request = indexedDB.deleteDatabase(name ?? '');
        // A connection the page still holds blocks the deletion; counting that as done avoids a
        // hang, and the reload then closes the connection.
        request.onsuccess = request.onerror = request.onblocked = resolve;
      });
    }
  });
  await page.reload();
  await openVault(page, PASSWORD);
  // Encrypting before any photo exists means the restore itself must encrypt, not the conversion
  // of stored files.
  await encryptVault(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '备份与恢复' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从备份恢复', exact: true }).click();
  await (await chooser).setFiles(file);
  await expect(page.locator('[data-restore-result]')).toHaveText('已恢复 5 张照片', { timeout: 60_000 });
  await closePages(page);
  await expect(tile(page, `${VAULT_ROOT}/photo-0.jpg`).locator('img')).toBeVisible();
  await expectAllEncrypted(page, photos.values());

  // Turned off again, the restored photos are the exported bytes.
  await openEncryptionPage(page);
  // The same helper now switches encryption off, since it expects the opposite of the state it
  // finds.
  await flipEncryption(page, PASSWORD);
  await changeEnded(page);
  for (const [path, bytes] of photos) expect(await vault.read(path), path).toEqual(bytes);
});
