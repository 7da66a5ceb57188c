// A move cut off by a reload: the next start finishes it from its record, with nothing lost and
// no photo on both sides or on neither, and the thumbnails along.
import { expect, test } from './fixtures';
import { VAULT_ROOT } from './seed';
import { openVault, unlock } from './vault';
import { barButton, photoName, select } from './selection_helpers';

test.use({ agreed: true });

/** On the first load only, OPFS moves after the first never finish (the page then reloads). */
const STALL_AFTER_FIRST_MOVE = () => {
  // sessionStorage outlives a reload in the same tab, so the second load returns here and keeps
  // the browser's own move, which the recovery needs.
  if (sessionStorage.getItem('stalled')) return;
  sessionStorage.setItem('stalled', '1');
  const proto = FileSystemFileHandle.prototype;
  const descriptor = Object.getOwnPropertyDescriptor(proto, 'move')!;
  const move = descriptor.value as (this: FileSystemFileHandle, ...args: unknown[]) => Promise<void>;
  let started = 0;
  Object.defineProperty(proto, 'move', {
    ...descriptor,
    // A plain function, not an arrow, because the file handle arrives as "this" and has to be
    // passed on to the real move.
    value: function (this: FileSystemFileHandle, ...args: unknown[]) {
      (window as unknown as { movesStarted: number }).movesStarted = ++started;
      // The first call goes through; from the second on, the caller gets a promise that never
      // settles, which freezes the app in the middle of its work.
      return started > 1 ? new Promise<never>(() => undefined) : move.apply(this, args);
    },
  });
};

const cases = [
  { name: 'three photos', folder: false },
  { name: 'a folder of three photos', folder: true },
];

for (const { name, folder } of cases) {
  test(`a reload in the middle of moving ${name} loses nothing; the next start finishes the move`, async ({
    page,
    vault,
  }) => {
    await page.addInitScript(STALL_AFTER_FIRST_MOVE);
    await page.goto('/');
    const from = folder ? `${VAULT_ROOT}/src` : VAULT_ROOT;
    const photos = await vault.photos(from, 3);
    // Read before the move, to compare the contents afterwards and not just the names.
    const bytes = await Promise.all(photos.map((path) => vault.read(path)));
    await vault.folder(`${VAULT_ROOT}/dst`);
    await openVault(page);
    await select(page, folder ? ['src'] : photos.map(photoName));
    await barButton(page, '移动').tap();
    await page
      .getByRole('dialog', { name: '移动到' })
      .locator(`[data-folder-path="${VAULT_ROOT}/dst"]`)
      .tap();
    // Two calls started means the second one is hanging, so the reload below is sure to interrupt
    // an unfinished move.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { movesStarted?: number }).movesStarted))
      .toBe(2);
    // The record of the move is on disk while it is under way; the next start has nothing else
    // from this page's memory to go by.
    expect(await vault.list('/Moves')).toHaveLength(1);

    await page.reload();
    await unlock(page, '1234');
    const to = folder ? `${VAULT_ROOT}/dst/src` : `${VAULT_ROOT}/dst`;
    // The emptied folder marks the end of the recovery, so the files are checked only after this.
    await expect.poll(() => vault.list('/Moves')).toEqual([]);
    // Compares the whole list, so a missing photo fails the test and so does an extra one.
    expect((await vault.list(to))?.map((e) => e.name)).toEqual(photos.map(photoName).sort());
    for (const [at, path] of photos.entries()) {
      expect(await vault.read(`${to}/${photoName(path)}`)).toEqual(bytes[at]);
      // The old path must be gone too: for the folder case, a photo from src is now under dst/src
      // and no longer under src.
      expect(await vault.read(path)).toBeNull();
    }
    // Null rather than an empty list: the source folder itself has to disappear, not just its
    // photos.
    if (folder) expect(await vault.list(from)).toBeNull();
  });
}
