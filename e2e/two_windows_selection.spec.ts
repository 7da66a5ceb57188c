// Two windows of one profile changing the same folders at once through the selection mode: the
// moves, renames and deletions hold the folders' locks as imports do, so nothing is lost or replaced.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addMenuSheet, collectPageErrors, fixtureFile, openAddMenu, tapAddPhotos } from './add_helpers';
import { VAULT_ROOT } from './seed';
import { slowMoves } from './slow_disk';
import { openVault, unlock } from './vault';
import { barButton, photoName, select } from './selection_helpers';

test.use({ agreed: true });

/**
 * Reads the folder straight from the browser's private file system, so subfolders are listed
 * beside files. The slice drops the leading slash before the split: '/Bin/x' is walked as 'Bin',
 * then 'x'. A missing folder rejects, since getDirectoryHandle creates nothing here, so callers
 * must know the folder exists.
 */
const names = async (page: Page, path: string) =>
  page.evaluate(async (target) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of target.slice(1).split('/')) dir = await dir.getDirectoryHandle(part);
    const found: string[] = [];
    for await (const name of dir.keys()) found.push(name);
    return found.sort();
  }, path);

/**
 * The second page must come from the same context to share storage with the first, and can be
 * unlocked only after openVault has stored the password, whose default is the '1234' typed here.
 */
async function twoWindows(first: Page): Promise<Page> {
  await openVault(first);
  const second = await first.context().newPage();
  await second.goto('/');
  await unlock(second, '1234');
  return second;
}

/**
 * Needs something selected in the window already. It returns after the tap on the target folder
 * without waiting for the files to move, so callers poll for the result.
 */
const moveTo = async (page: Page, folder: string) => {
  await barButton(page, '移动').tap();
  await page.getByRole('dialog', { name: '移动到' }).locator(`[data-folder-path="${folder}"]`).tap();
};

test('a move of 6 photos and an import of 6 of the same names into one folder at once are 12 photos', async ({
  context,
  page: first,
  vault,
}) => {
  await slowMoves(context, { delayMs: 30 });
  await first.goto('/');
  const photos = await vault.photos(VAULT_ROOT, 6);
  await vault.folder(`${VAULT_ROOT}/d`);
  const second = await twoWindows(first);
  const errors = [...collectPageErrors(first), ...collectPageErrors(second)];
  // This window stands in d so that its import lands there, while the first stays at the root with
  // the photos to move.
  await second.getByRole('button', { name: 'd', exact: true }).tap();
  await expect(second.getByText('本目录文件为空!')).toBeVisible();
  await select(first, photos.map(photoName));
  await openAddMenu(second);
  const chooser = await tapAddPhotos(second);

  // Both windows are prepared up to their last step, so the move and the import start together.
  // The imported files borrow the moved photos' names, so two photos claim each name.
  await Promise.all([
    moveTo(first, `${VAULT_ROOT}/d`),
    chooser.setFiles(photos.map((path) => fixtureFile('a.jpg', photoName(path)))),
  ]);
  await expect(addMenuSheet(second)).toHaveCount(0);
  await expect.poll(async () => (await names(first, `${VAULT_ROOT}/d`)).length, { timeout: 20_000 }).toBe(12);
  const inFolder = await names(first, `${VAULT_ROOT}/d`);
  // Whichever photo arrives first keeps the plain name and the other is numbered, as 'x.jpg' and
  // 'x (1).jpg', so the check holds for either order.
  for (const name of photos.map(photoName)) {
    expect(inFolder).toContain(name);
    expect(inFolder).toContain(name.replace('.jpg', ' (1).jpg'));
  }
  expect(await names(first, VAULT_ROOT)).toEqual(['d']);
  expect(errors).toEqual([]);
});

test('two windows renaming two folders to one name at once: one is renamed, the other refused', async ({
  page: first,
  vault,
}) => {
  await first.goto('/');
  await vault.photos(`${VAULT_ROOT}/a`, 2);
  await vault.photos(`${VAULT_ROOT}/b`, 3);
  const second = await twoWindows(first);
  const windows = [
    [first, 'a'],
    [second, 'b'],
  ] as const;
  // Both dialogs are filled in one after the other, leaving just the two confirming taps to race.
  for (const [page, folder] of windows) {
    await select(page, [folder]);
    await barButton(page, '重命名').tap();
    await page.getByRole('textbox', { name: '文件夹名字' }).fill('c');
  }
  await Promise.all(windows.map(([page]) => page.getByRole('button', { name: '确定' }).tap()));
  // Both windows are watched at the same time, and a timeout becomes false instead of failing the
  // test, because one window is expected never to show the message.
  const refused = await Promise.all(
    windows.map(([page]) =>
      page
        .getByRole('status')
        .filter({ hasText: '已有同名文件夹' })
        .waitFor({ timeout: 5000 })
        .then(
          () => true,
          () => false,
        ),
    ),
  );
  expect(refused.filter(Boolean)).toHaveLength(1);
  // The winner is not fixed. If the first window is refused, a keeps its 2 photos and c holds b's
  // 3; otherwise b keeps 3 and c holds 2.
  const kept = refused[0] ? 'a' : 'b';
  expect(await names(first, VAULT_ROOT)).toEqual([kept, 'c']);
  // Nothing lost: 2 + 3 photos between them.
  const count =
    (await names(first, `${VAULT_ROOT}/c`)).length + (await names(first, `${VAULT_ROOT}/${kept}`)).length;
  expect(count).toBe(5);
});

test('one window deletes a folder while the other moves photos into it: every photo is kept', async ({
  context,
  page: first,
  vault,
}) => {
  await slowMoves(context, { delayMs: 30 });
  await first.goto('/');
  const photos = await vault.photos(VAULT_ROOT, 4);
  await vault.photos(`${VAULT_ROOT}/d`, 2);
  const second = await twoWindows(first);
  await select(first, photos.map(photoName));
  await select(second, ['d']);
  await Promise.all([moveTo(first, `${VAULT_ROOT}/d`), barButton(second, '删除').tap()]);
  await expect(second.getByRole('alert')).toContainText('已将 1 项移到最近删除');
  // The folders are counted only after /Moves has emptied, so that no entry is still there when
  // the sum is taken.
  await expect.poll(() => vault.list('/Moves')).toEqual([]);
  // Each photo is somewhere whole: left at the root, in d, or in d inside the bin.
  const root = (await names(first, VAULT_ROOT)).filter((n) => n.endsWith('.jpg'));
  const bin = await names(first, '/Bin');
  // Entries ending in .json are left out; the others are listed as folders, so a deleted d gives
  // its photos directly.
  const inBin = (
    await Promise.all(bin.filter((n) => !n.endsWith('.json')).map((id) => names(first, `/Bin/${id}`)))
  ).flat();
  // The folder d may be gone by now, which counts as no photos; names() would reject instead. The
  // sum is the 4 photos from the root plus the 2 seeded in d.
  const inD = (await vault.list(`${VAULT_ROOT}/d`))?.map((e) => e.name) ?? [];
  expect(root.length + inBin.length + inD.length).toBe(6);
});
