/*
 * Drives the new-folder dialog from the open vault and compares what the page shows, what the
 * vault holds and what the log says. One table feeds the confirm tests and another the ways of
 * closing without confirming; two more tests repeat an existing name and create inside a
 * sub-folder. Confirming empties the name field even when the name is refused, while closing keeps
 * the text, so several tests reopen the dialog at the end to read it. The log is one growing
 * array, so a test that cares about a single step notes its length first.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  collectPageErrors,
  createFolder,
  folderNameField,
  folderRowNames,
  folderRows,
  newFolderDialog,
  openNewFolderDialog,
} from './add_helpers';
import { expectLogInOrder } from './helpers';
import { openVault } from './vault';
import { VAULT_ROOT } from './seed';

test.use({ agreed: true });

const confirmCases: {
  title: string;
  name: string;
  /** Something in the folder before the dialog opens. */
  before?: 'file of that name';
  /**
   * False covers two kinds of refusal: names that fail isValidName, and names that pass it but
   * whose creation fails.
   */
  logged: boolean;
  /** The root's entries afterwards, besides the folder "older" that is always there. */
  after: { name: string; kind: string }[];
}[] = [
  {
    title: 'a new name with blanks and Chinese characters is used as typed',
    name: ' 新的 文件夹 ',
    logged: true,
    after: [{ name: ' 新的 文件夹 ', kind: 'directory' }],
  },
  { title: 'an empty name', name: '', logged: false, after: [] },
  { title: 'the name "."', name: '.', logged: false, after: [] },
  { title: 'the name ".."', name: '..', logged: false, after: [] },
  { title: 'a name with "/"', name: 'a/b', logged: false, after: [] },
  // A creation that failed writes its error, never the success line.
  { title: 'a name the file system refuses', name: 'a\\b', logged: false, after: [] },
  {
    title: 'a name taken by a file',
    name: 'taken',
    before: 'file of that name',
    logged: false,
    after: [{ name: 'taken', kind: 'file' }],
  },
];

/**
 * Tells which refused names must leave an error line: "a\b" and "taken" pass and do, while "",
 * ".", ".." and "a/b" fail and are checked only for the missing success line.
 */
const isValidName = (name: string) => name !== '' && name !== '.' && name !== '..' && !name.includes('/');

for (const c of confirmCases) {
  test(`confirm: ${c.title}`, async ({ page, logs: log, vault }) => {
    await openVault(page);
    const errors = collectPageErrors(page);
    // A folder without a recorded time counts as the oldest, so a new one must come before it.
    await vault.folder(`${VAULT_ROOT}/older`);
    // Written before the dialog opens, so that the creation meets a file already holding the name.
    if (c.before) await vault.write(`${VAULT_ROOT}/${c.name}`, 'not a folder');

    await openNewFolderDialog(page);
    await folderNameField(page).fill(c.name);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(newFolderDialog(page)).toHaveCount(0);

    // Only directories get a row: for "taken" the rows must be just "older", while the listing
    // below still holds the file.
    const folders = c.after.filter((entry) => entry.kind === 'directory').map((entry) => entry.name);
    await expect(folderRowNames(page)).toHaveText([...folders, 'older']);
    // The listing is compared in order, so the expectation is sorted by name: the name with a
    // leading blank comes before "older", and "older" before "taken".
    expect(await vault.list(VAULT_ROOT)).toEqual(
      [...c.after, { name: 'older', kind: 'directory' }].sort((a, b) => (a.name < b.name ? -1 : 1)),
    );
    const created = log.filter((line) => line.startsWith('创建成功确定'));
    expect(created).toEqual(c.logged ? [`创建成功确定 ${VAULT_ROOT}/${c.name}`] : []);
    // No success line was found above, so the one line ending in this path has to be the error.
    if (!c.logged && isValidName(c.name)) {
      expect(log.filter((line) => line.endsWith(`${VAULT_ROOT}/${c.name}`))).toHaveLength(1);
    }

    await openNewFolderDialog(page);
    await expect(folderNameField(page)).toHaveValue('');
    expect(errors).toEqual([]);
  });
}

test('an existing folder name changes nothing', async ({ page, logs: log, vault }) => {
  await openVault(page);
  await createFolder(page, 'first');
  await createFolder(page, 'second');
  await expect(folderRowNames(page)).toHaveText(['second', 'first']);

  await createFolder(page, 'first');
  await expectLogInOrder(log, [
    `创建成功确定 ${VAULT_ROOT}/first`,
    `创建成功确定 ${VAULT_ROOT}/second`,
    `创建成功确定 ${VAULT_ROOT}/first`,
  ]);
  // Newest comes first. Had the repeated creation renewed the folder's time, "first" would have
  // moved to the front.
  await expect(folderRowNames(page)).toHaveText(['second', 'first']);
  expect(await vault.list(VAULT_ROOT)).toEqual([
    { name: 'first', kind: 'directory' },
    { name: 'second', kind: 'directory' },
  ]);
});

const closeWays: { way: string; close: (page: Page) => Promise<void>; logged: string[] }[] = [
  {
    way: 'cancel',
    close: (page) => page.getByRole('button', { name: '取消' }).click(),
    logged: ['取消'],
  },
  { way: 'a tap outside', close: (page) => page.touchscreen.tap(200, 60), logged: [] },
  { way: 'the back action', close: (page) => page.evaluate(() => history.back()), logged: [] },
];

for (const { way, close, logged } of closeWays) {
  test(`closing by ${way} creates nothing and keeps the text; confirm then clears it`, async ({
    page,
    logs: log,
    vault,
  }) => {
    await openVault(page);
    await openNewFolderDialog(page);
    await folderNameField(page).fill('kept');
    // Marks the end of the log, so that only lines written by the closing itself are compared.
    const mark = log.length;
    await close(page);
    await expect(newFolderDialog(page)).toHaveCount(0);
    expect(log.slice(mark).filter((line) => line === '取消' || line.startsWith('创建成功确定'))).toEqual(
      logged,
    );
    expect(await vault.list(VAULT_ROOT)).toEqual([]);

    await openNewFolderDialog(page);
    // The kept text is confirmed without retyping, so the folder "kept" below proves that the
    // field's value is really used.
    await expect(folderNameField(page)).toHaveValue('kept');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(folderRowNames(page)).toHaveText(['kept']);
    await openNewFolderDialog(page);
    await expect(folderNameField(page)).toHaveValue('');
  });
}

test('inside a sub-folder the new folder is created there', async ({ page, logs: log, vault }) => {
  await openVault(page);
  await createFolder(page, 'parent');
  await folderRows(page).filter({ hasText: 'parent' }).click();
  // The move into the folder has to be logged before the next creation, which lands in whichever
  // folder is current.
  await expectLogInOrder(log, [`curFilePath ${VAULT_ROOT}/parent`]);

  await createFolder(page, 'child');
  await expectLogInOrder(log, [`创建成功确定 ${VAULT_ROOT}/parent/child`]);
  await expect(folderRowNames(page)).toHaveText(['child']);
  expect(await vault.list(`${VAULT_ROOT}/parent`)).toEqual([{ name: 'child', kind: 'directory' }]);
  // The root still holds only the parent, so the child was not created there as well.
  expect(await vault.list(VAULT_ROOT)).toEqual([{ name: 'parent', kind: 'directory' }]);
});
