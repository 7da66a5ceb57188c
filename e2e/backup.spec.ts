/*
 * Takes the vault through export and restore on the backup page and checks the archive from
 * outside with the system's unzip and 7z. Two snapshots carry the comparisons: vaultFiles holds
 * the stored tree with its bytes, shownOrder what the browser lists and in which order. A round
 * trip seeds the vault, takes the snapshots, exports, clears the site data, opens a new vault,
 * restores and compares. Archives and extracted trees live in `scratch`, a directory made for each
 * test and removed after it. The command-line tools are expected under /usr/bin.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { VAULT_ROOT } from './seed';
import { openVault, unlock } from './vault';
import { goBackground } from './helpers';

/**
 * Spaces, non-ASCII names, a nested folder and an empty one, so that the archive has to keep name
 * encoding, paths and folders without files. A parent stands before its child.
 */
const FOLDERS = ['家人 照片', '家人 照片/2024 夏天', '旅行', '空 文件夹'];
/**
 * Has non-ASCII characters too, so the app and 7z must turn the password into the same bytes.
 */
const PASSWORD = '备份 pass 42';

let scratch: string;

test.use({ agreed: true });

test.beforeEach(async ({ page }) => {
  scratch = mkdtempSync(join(tmpdir(), 'corvane-backup-'));
  // Registered before the first load; an init script runs again on every later load, so the
  // reloads in the tests lack the save dialog as well.
  await page.addInitScript(() => {
    // Headless Chromium has the save dialog but nobody to answer it: the archive is downloaded.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // Browser storage belongs to an origin, so the app's page has to be loaded before a test can
  // seed its files and folder times.
  await page.goto('/');
});

test.afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** Records folder times as the app's file system bridge does when it creates folders. */
async function recordFolderTimes(page: Page, times: Record<string, number>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        // Name, version and store have to agree with the app's own database. The upgrade handler
        // runs when the database does not exist yet; otherwise the existing store is used.
        const open = indexedDB.open('corvane-fs', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('folderTimes');
        open.onerror = () => reject(open.error ?? new Error('indexedDB open failed'));
        open.onsuccess = () => {
          const tx = open.result.transaction('folderTimes', 'readwrite');
          // The store has no key path, so the folder's path is passed as the key and the time is
          // the value.
          for (const [path, time] of entries) tx.objectStore('folderTimes').put(time, path);
          // Resolves once the times are committed. The connection is closed first, as an open one
          // would block a later deletion of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    Object.entries(times),
  );
}

async function seedVault(page: Page, vault: Vault): Promise<void> {
  for (const folder of FOLDERS) await vault.folder(`${VAULT_ROOT}/${folder}`);
  // Made a day apart, in an order that is neither the names' nor the list's.
  const day = 86_400_000;
  // The two folders with the same time have different parents, so no order among siblings rests on
  // a tie. By time, oldest first, the root reads 旅行, 空 文件夹, 家人 照片.
  await recordFolderTimes(page, {
    [`${VAULT_ROOT}/旅行`]: Date.now() - 3 * day,
    [`${VAULT_ROOT}/家人 照片`]: Date.now() - day,
    [`${VAULT_ROOT}/家人 照片/2024 夏天`]: Date.now() - 2 * day,
    [`${VAULT_ROOT}/空 文件夹`]: Date.now() - 2 * day,
  });
  // 2 + 3 + 2 photos make the 7 that the restore messages count.
  await vault.photos(VAULT_ROOT, 2);
  await vault.photos(`${VAULT_ROOT}/家人 照片/2024 夏天`, 3);
  await vault.photos(`${VAULT_ROOT}/旅行`, 2);
}

/** Every file below the vault root with its bytes (base64), by its path below the root. */
const vaultFiles = (page: Page) =>
  page.evaluate(async (root) => {
    const files: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          // A folder is an entry of its own, ending in a slash and with no content, so that an
          // empty folder lost on the way shows up as a difference.
          files[`${prefix}${name}/`] = '';
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          // btoa takes a string with one character per byte, which fromCharCode builds from the
          // bytes.
          files[`${prefix}${name}`] = btoa(String.fromCharCode(...bytes));
        }
      }
    };
    let dir = await navigator.storage.getDirectory();
    // The slice drops the leading slash: '/x/y' is walked as 'x', then 'y'. A missing folder makes
    // the call fail instead of being created.
    for (const name of root.slice(1).split('/')) dir = await dir.getDirectoryHandle(name);
    await walk(dir, '');
    return files;
  }, VAULT_ROOT);

/** The rows and tiles the browser shows at the root and in 家人 照片, in order. */
async function shownOrder(page: Page): Promise<string[]> {
  const rows = () => page.locator('#content [role=button]:not([data-photo-path])').allInnerTexts();
  const tiles = () =>
    page
      .locator('#content [data-photo-path]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-photo-path')));
  // The reads below take what is there at that moment without waiting, so the root's two tiles
  // must have appeared first.
  await expect(page.locator('#content [data-photo-path]')).toHaveCount(2);
  const order = [...(await rows()), ...((await tiles()) as string[])];
  await page.getByRole('button', { name: '家人 照片', exact: true }).tap();
  await expect(page.getByRole('button', { name: '2024 夏天', exact: true })).toBeVisible();
  order.push(...(await rows()));
  // Back to the root, so that the caller finds the browser where it was.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('button', { name: '家人 照片', exact: true })).toBeVisible();
  return order;
}

async function openBackup(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '备份与恢复' }).click();
  await expect(page.getByRole('heading', { name: '备份与恢复', level: 1 })).toBeVisible();
}

async function closePages(page: Page): Promise<void> {
  await page.goBack();
  // The first Back must have taken effect before the second is pressed; the vanished heading is
  // the sign of it.
  await expect(page.getByRole('heading', { name: '备份与恢复', level: 1 })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toHaveCount(0);
}

/** Builds the archive (encrypted when a password is given), not handing it over yet. */
async function buildArchive(page: Page, password?: string): Promise<void> {
  if (password) {
    await page.getByLabel('加密备份（ZIP AES-256）').check();
    // Exact, because the label of the repeat field contains this label and would match as well.
    await page.getByLabel('备份密码', { exact: true }).fill(password);
    await page.getByLabel('再次输入备份密码').fill(password);
  }
  await page.getByRole('button', { name: '导出备份', exact: true }).click();
  // An export takes as long as the vault is large: its own message is the signal.
  await expect(page.getByText(/备份已生成，共 \d+ 张照片。/)).toBeVisible({ timeout: 60_000 });
}

/** Saves the built archive, which is downloaded; gives its path. */
async function saveBuilt(page: Page): Promise<string> {
  // Waited for before the click, or a quick download could be missed. The promise is awaited twice
  // below and gives the same download both times.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存备份文件' }).click();
  await expect(page.getByText('备份已保存', { exact: true })).toBeVisible();
  const file = join(scratch, (await download).suggestedFilename());
  await (await download).saveAs(file);
  expect(file).toMatch(/Corvane-\d{8}-\d{4}\.zip$/);
  return file;
}

/** Exports (encrypted when a password is given) and saves the downloaded archive; gives its path. */
async function exportArchive(page: Page, password?: string): Promise<string> {
  await buildArchive(page, password);
  return saveBuilt(page);
}

async function clearSiteData(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
    localStorage.clear();
    // clear() removes this entry too; it is put back so that the reloaded app still finds the
    // agreement given.
    localStorage.setItem('userAgree', '1');
    // Every database, as the browser's "clear site data" does (the lock keeps its records in one).
    for (const { name } of await indexedDB.databases()) {
      // Any outcome counts as done, so a database the app still holds open cannot stall the test.
      // A blocked deletion goes through when the reload below closes the connections.
      await new Promise((resolve) => {
        const request = indexedDB.deleteDatabase(name ?? '');
        request.onsuccess = request.onerror = request.onblocked = resolve;
      });
    }
  });
  await page.reload();
}

async function restoreArchive(page: Page, file: string, password?: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从备份恢复', exact: true }).click();
  await (await chooser).setFiles(file);
  // Left out, no password dialog is expected. The function returns without waiting for the
  // restore, so callers check its result or error themselves.
  if (password !== undefined) {
    const dialog = page.getByRole('dialog', { name: '输入备份密码' });
    await dialog.getByLabel('备份密码').fill(password);
    await dialog.getByRole('button', { name: '确定' }).click();
  }
}

const restoreResult = (page: Page) => page.locator('[data-restore-result]');

/** Names and bytes of the archive as Debian's unzip extracts it. */
function unzipped(file: string): Record<string, string> {
  // A fixed name inside the test's own directory, so this can extract one archive per test.
  const out = join(scratch, 'unzipped');
  execFileSync('/usr/bin/unzip', ['-q', file, '-d', out]);
  const list = execFileSync('/usr/bin/unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n');
  // The same shape as vaultFiles gives, folders ending in a slash with empty content, so the two
  // can be compared directly.
  return Object.fromEntries(
    list.map((name) => [name, name.endsWith('/') ? '' : readFileSync(join(out, name)).toString('base64')]),
  );
}

test('export, clear the site data, restore: the same tree, bytes and order; unzip opens the archive', async ({
  page,
  vault,
}) => {
  await seedVault(page, vault);
  await openVault(page);
  const before = await vaultFiles(page);
  const order = await shownOrder(page);
  await openBackup(page);
  await expect(page.getByText('从未导出')).toBeVisible();
  await buildArchive(page);
  // Built, not handed over yet: no export to show.
  await expect(page.getByText('从未导出')).toBeVisible();
  const file = await saveBuilt(page);
  await expect(page.locator('[data-storage-state]')).not.toContainText('从未导出');

  // Tests the checksums of the entries; execFileSync throws when unzip exits with an error, which
  // fails the test.
  execFileSync('/usr/bin/unzip', ['-tq', file]);
  expect(unzipped(file)).toEqual(before);
  // Photos go into the archive uncompressed, not recompressed.
  expect(execFileSync('/usr/bin/unzip', ['-v', file], { encoding: 'utf8' })).not.toMatch(/Defl/);

  await clearSiteData(page);
  await openVault(page);
  await openBackup(page);
  await restoreArchive(page, file);
  await expect(restoreResult(page)).toHaveText('已恢复 7 张照片');
  await closePages(page);
  // The bytes and the shown order are compared separately: equal files alone would not prove that
  // the folder times came back.
  expect(await vaultFiles(page)).toEqual(before);
  expect(await shownOrder(page)).toEqual(order);

  // The same backup again adds nothing; its result stays on the page until dismissed.
  await openBackup(page);
  await expect(restoreResult(page)).toHaveText('已恢复 7 张照片');
  await restoreArchive(page, file);
  await expect(restoreResult(page)).toHaveText('跳过 7 张相同的照片');
  await closePages(page);
  await openBackup(page);
  await expect(restoreResult(page)).toHaveText('跳过 7 张相同的照片');
  await restoreResult(page).getByRole('button', { name: 'Close' }).click();
  await expect(restoreResult(page)).toHaveCount(0);
  await closePages(page);
  expect(await vaultFiles(page)).toEqual(before);
});

test('an encrypted export opens in 7z with its password only, and restores with it', async ({
  page,
  vault,
}) => {
  await seedVault(page, vault);
  await openVault(page);
  const before = await vaultFiles(page);
  await openBackup(page);
  const file = await exportArchive(page, PASSWORD);

  const listing = execFileSync('/usr/bin/7z', ['l', '-slt', `-p${PASSWORD}`, file], { encoding: 'utf8' });
  // Store in the method means the photos are encrypted without being compressed.
  expect(listing).toMatch(/Method = AES-256 Store/);
  execFileSync('/usr/bin/7z', ['t', `-p${PASSWORD}`, file], { stdio: 'ignore' });
  // With the wrong password 7z exits with an error, which execFileSync turns into an exception.
  expect(() => execFileSync('/usr/bin/7z', ['t', '-pwrong', file], { stdio: 'ignore' })).toThrow();

  await clearSiteData(page);
  await openVault(page);
  await openBackup(page);
  await restoreArchive(page, file, 'wrong');
  // Asked again, for the same file.
  const dialog = page.getByRole('dialog', { name: '输入备份密码' });
  await expect(dialog.getByText('备份密码错误')).toBeVisible();
  await expect(dialog.getByText('备份密码错误')).toHaveCSS('color', 'rgb(211, 47, 47)');
  await dialog.getByLabel('备份密码').fill(PASSWORD);
  // Typing alone takes the error away, before the new password is confirmed.
  await expect(dialog.getByText('备份密码错误')).toHaveCount(0);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(restoreResult(page)).toHaveText('已恢复 7 张照片');
  expect(await vaultFiles(page)).toEqual(before);
});

test('a restore cut off while moving photos in is told at the next unlock, and finished from the same file', async ({
  page,
  vault,
}) => {
  await seedVault(page, vault);
  await openVault(page);
  const before = await vaultFiles(page);
  await openBackup(page);
  const file = await exportArchive(page);
  await clearSiteData(page);
  // For one page load the disk stops answering moves after the third: the restore is cut off
  // while moving its photos in.
  await page.addInitScript(() => {
    // Session storage outlives a reload. The flag is removed as it is read, so the load after this
    // one has working moves again.
    if (!sessionStorage.getItem('hang moves')) return;
    sessionStorage.removeItem('hang moves');
    const proto = FileSystemFileHandle.prototype;
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'move')!;
    const move = descriptor.value as (this: FileSystemFileHandle, ...args: unknown[]) => Promise<void>;
    let started = 0;
    Object.defineProperty(proto, 'move', {
      ...descriptor,
      // A plain function and not an arrow, since the real move has to be called on the handle it
      // was invoked on.
      value: function (this: FileSystemFileHandle, ...args: unknown[]) {
        // Calls 1 to 3 go through; from the 4th on the promise does not settle, so the app sees
        // neither success nor an error and stays in the middle of its restore.
        return ++started > 3 ? new Promise<never>(() => undefined) : move.apply(this, args);
      },
    });
  });
  // Set after clearSiteData has reloaded, so the flag is taken by the next reload, the one in
  // which the restore runs.
  await page.evaluate(() => sessionStorage.setItem('hang moves', '1'));
  await page.reload();
  await openVault(page);
  await openBackup(page);
  await restoreArchive(page, file);
  const photosIn = async () =>
    Object.keys(await vaultFiles(page)).filter((path) => !path.endsWith('/')).length;
  // Polled, as a restore that hangs shows no result to wait for.
  await expect.poll(photosIn).toBe(3);

  // Ends the stuck restore, as closing the app would, with 3 of the 7 photos in place; the later
  // result adds up to them, 4 restored and 3 skipped.
  await page.reload();
  await unlock(page, '1234');
  const offer = page.getByRole('dialog', { name: '上次恢复未完成，已恢复 3 张照片' });
  await expect(offer).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await offer.getByRole('button', { name: '继续恢复' }).click();
  await (await chooser).setFiles(file);
  await expect(restoreResult(page)).toHaveText('已恢复 4 张照片，跳过 3 张相同的照片');
  expect(await vaultFiles(page)).toEqual(before);

  // Told once.
  await page.reload();
  await unlock(page, '1234');
  await expect(page.getByRole('button', { name: '家人 照片', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a file that is no ZIP gets a clear message and changes nothing', async ({ page, vault }) => {
  await seedVault(page, vault);
  await openVault(page);
  const before = await vaultFiles(page);
  await openBackup(page);
  // A real photo, so the file can be read and fails for its format alone.
  await restoreArchive(page, join(import.meta.dirname, 'fixtures', 'a.jpg'));
  await expect(page.getByText('备份文件已损坏或不是 ZIP 文件，保险箱未做任何更改。')).toBeVisible();
  expect(await vaultFiles(page)).toEqual(before);
});

test('an archive without a photo says so, and makes its folders', async ({ page }) => {
  const tree = join(scratch, 'tree');
  mkdirSync(join(tree, '空 相册', '里面'), { recursive: true });
  const file = join(scratch, 'folders.zip');
  // Run from inside the tree, so the entry names are relative to it and 空 相册 ends up at the root
  // of the vault.
  execFileSync('/usr/bin/zip', ['-qr', file, '.'], { cwd: tree });
  await openVault(page);
  await openBackup(page);
  await restoreArchive(page, file);
  await expect(restoreResult(page)).toHaveText('备份中没有照片');
  await closePages(page);
  await expect(page.getByRole('button', { name: '空 相册', exact: true })).toBeVisible();
});

test('the backup tile shows a dot once more than 200 photos came in since the last export', async ({
  page,
  vault,
}) => {
  const dot = page.locator('[data-backup-reminder]');
  // Exactly 200 is still within the limit, and the dot stays hidden; the one photo added later, in
  // another folder, makes 201 and shows it. The tiny size keeps the seeding quick.
  await vault.photos(VAULT_ROOT, 200, { width: 16, height: 16 });
  await openVault(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(dot).toHaveAttribute('data-backup-reminder', 'hidden');
  await page.goBack();
  await vault.photos(`${VAULT_ROOT}/新`, 1, { width: 16, height: 16 });
  await page.getByRole('button', { name: '设置' }).click();
  await expect(dot).toHaveAttribute('data-backup-reminder', 'shown');
  await page.getByRole('button', { name: '备份与恢复' }).click();
  await exportArchive(page);
  // One step back from the backup page and one from the settings, which are then opened anew to
  // read the dot after the export.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(dot).toHaveAttribute('data-backup-reminder', 'hidden');
});

test('the backup page works only while unlocked', async ({ page }) => {
  await openVault(page);
  await openBackup(page);
  await expect(page.getByRole('button', { name: '导出备份', exact: true })).toBeVisible();
  await goBackground(page);
  // The page stays open when the vault locks and shows this message in place of its actions; it
  // can still be closed with Back.
  await expect(page.getByText('解锁后才能备份或恢复保险箱。')).toBeVisible();
  await expect(page.getByRole('button', { name: '导出备份', exact: true })).toHaveCount(0);
  await closePages(page);
  await unlock(page, '1234');
  await openBackup(page);
  await expect(page.getByRole('button', { name: '导出备份', exact: true })).toBeVisible();
});

test('the backup page is reached from the keyboard', async ({ page }) => {
  await openVault(page);
  await page.getByRole('button', { name: '设置' }).click();
  const tile = page.getByRole('button', { name: '备份与恢复' });
  for (let presses = 0; presses < 30; presses++) {
    // Checked before each press, so a tile that already has the focus is not passed. If 30 presses
    // do not reach it, Enter goes elsewhere and the heading below is missing.
    if (await tile.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '备份与恢复', level: 1 })).toBeVisible();
});
