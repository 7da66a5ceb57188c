// Only the tiles near the visible part of the folder's column hold their thumbnails: those of the
// screen shown and one screen either side. A scroll, a new photo in front and a resize each move
// that window; tiles leaving it give their thumbnails back.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fixtureFile, pickPhotos } from './add_helpers';
import { VAULT_ROOT } from './seed';
import { openVault } from './vault';

test.use({ agreed: true });

const column = (page: Page) => page.locator('[data-scroll-root]');
const tileAt = (page: Page, index: number) => page.locator('[data-photo-path]').nth(index);

/** The positions of the tiles showing their thumbnails, once that set holds still over two frames. */
async function shownTiles(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const read = () =>
          [...document.querySelectorAll('[data-photo-path]')].flatMap((tile, i) =>
            tile.getAttribute('data-thumbnail') === 'shown' ? [i] : [],
          );
        let before = '';
        const check = () => {
          const now = read();
          if (now.length > 0 && JSON.stringify(now) === before) resolve(now);
          else {
            before = JSON.stringify(now);
            requestAnimationFrame(() => requestAnimationFrame(check));
          }
        };
        check();
      }),
  );
}

test('tiles near the view hold thumbnails; a scroll and a new photo in front move them', async ({
  page,
  vault,
}) => {
  await page.goto('/');
  await vault.photos(`${VAULT_ROOT}/many`, 240);
  await openVault(page);
  await page.getByRole('button', { name: 'many', exact: true }).tap();
  await expect(page.locator('[data-photo-path]')).toHaveCount(240);

  // At the top: the first tile and those of the next screen, never the far end.
  await expect(tileAt(page, 0)).toHaveAttribute('data-thumbnail', 'shown');
  let shown = await shownTiles(page);
  expect(shown[0]).toBe(0);
  expect(shown.at(-1)).toBeLessThan(120);

  // At the end: the last tiles, and the first ones have given theirs back.
  await column(page).evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(tileAt(page, 239)).toHaveAttribute('data-thumbnail', 'shown');
  await expect(tileAt(page, 0)).toHaveAttribute('data-thumbnail', 'pending');
  shown = await shownTiles(page);
  expect(shown.at(-1)).toBe(239);
  expect(shown[0]).toBeGreaterThan(120);

  // Back at the top, a photo imported in front shifts every cell by one: the window follows the
  // cells, so the new first tile is drawn too.
  await column(page).evaluate((element) => (element.scrollTop = 0));
  await expect(tileAt(page, 0)).toHaveAttribute('data-thumbnail', 'shown');
  await pickPhotos(page, [fixtureFile('a.jpg', 'newest.jpg')]);
  await expect(page.locator('[data-photo-path]')).toHaveCount(241);
  await expect(tileAt(page, 0)).toHaveAttribute('data-photo-path', /newest\.jpg$/);
  await expect(tileAt(page, 0)).toHaveAttribute('data-thumbnail', 'shown');
});
