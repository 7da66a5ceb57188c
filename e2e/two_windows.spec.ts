// Two windows of one browser profile (an installed app and a tab) share one vault: imports of the
// same names into the same folder at the same moment must all be stored, none replacing another.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addMenuSheet, collectPageErrors, fixtureFile, openAddMenu, tapAddPhotos } from './add_helpers';
import { VAULT_ROOT } from './seed';
import { slowMoves } from './slow_disk';
import { openVault, unlock } from './vault';

test.use({ agreed: true });

test('6 + 6 copies of one name imported from two windows at once are 12 photos', async ({
  context,
  page: first,
  vault,
}) => {
  // Each move takes a moment, as on a phone, so the two windows' moves overlap.
  await slowMoves(context, { delayMs: 30 });
  await openVault(first);
  const second = await context.newPage();
  await second.goto('/');
  await unlock(second, '1234');
  const errors = [...collectPageErrors(first), ...collectPageErrors(second)];
  const windows: Page[] = [first, second];

  const choosers = await Promise.all(
    windows.map(async (page) => {
      await openAddMenu(page);
      return tapAddPhotos(page);
    }),
  );
  const copies = Array.from({ length: 6 }, () => fixtureFile('a.jpg', 'photo2.jpg'));
  await Promise.all(choosers.map((chooser) => chooser.setFiles(copies)));
  for (const page of windows) await expect(addMenuSheet(page)).toHaveCount(0);

  const expected = ['photo2.jpg', ...Array.from({ length: 11 }, (_, i) => `photo2 (${i + 1}).jpg`)].sort();
  await expect.poll(async () => (await vault.list(VAULT_ROOT))?.map((entry) => entry.name)).toEqual(expected);
  // Every stored copy is a whole photo.
  for (const name of expected) {
    const size = await first.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory();
      const names = path.slice(1).split('/');
      for (const part of names.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(names[names.length - 1]!)).getFile();
      const bitmap = await createImageBitmap(file);
      return [bitmap.width, bitmap.height];
    }, `${VAULT_ROOT}/${name}`);
    expect(size).toEqual([48, 32]);
  }
  expect(errors).toEqual([]);
});
