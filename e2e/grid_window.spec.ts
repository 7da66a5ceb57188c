// A folder's grid draws only the rows near the visible part of its column: those of the screen
// shown and of one screen either side, each tile with its thumbnail. A scroll and a new photo in
// front move that window; tiles leaving it go, and give their thumbnails back.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fixtureFile, pickPhotos } from './add_helpers';
import { VAULT_ROOT } from './seed';
import { openVault } from './vault';

test.use({ agreed: true });

const column = (page: Page) => page.locator('[data-scroll-root]');
const tiles = (page: Page) => page.locator('[data-photo-path]');

/** The paths of the tiles drawn, once every one of them shows its thumbnail, in page order. */
async function drawnTiles(page: Page): Promise<string[]> {
  await expect(tiles(page).first()).toBeAttached();
  await expect(page.locator('[data-photo-path]:not([data-thumbnail=shown])')).toHaveCount(0);
  return tiles(page).evaluateAll((all) => all.map((tile) => tile.getAttribute('data-photo-path')!));
}

test('only the rows near the view are drawn; a scroll and a new photo in front move them', async ({
  page,
  vault,
}) => {
  await page.goto('/');
  const paths = await vault.photos(`${VAULT_ROOT}/many`, 240);
  await openVault(page);
  await page.getByRole('button', { name: 'many', exact: true }).tap();
  await expect(page.locator('[data-photo-count]')).toHaveAttribute('data-photo-count', '240');

  // At the top: the first tiles in order, and those of the next screen, never the far end. The
  // column is as tall as all 60 rows.
  let drawn = await drawnTiles(page);
  expect(drawn).toEqual(paths.slice(0, drawn.length));
  expect(drawn.length).toBeGreaterThan(40);
  expect(drawn.length).toBeLessThan(120);
  const rowPitch = (await tiles(page).nth(4).boundingBox())!.y - (await tiles(page).first().boundingBox())!.y;
  const height = await column(page).evaluate((element) => element.scrollHeight);
  expect(height).toBeGreaterThan(60 * rowPitch);

  // At the end: the last tiles, and the first ones are gone.
  await column(page).evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(tiles(page).last()).toHaveAttribute('data-photo-path', paths[239]);
  drawn = await drawnTiles(page);
  expect(drawn).toEqual(paths.slice(240 - drawn.length));
  expect(drawn.length).toBeLessThan(120);
  const last = (await tiles(page).last().boundingBox())!;
  const view = (await column(page).boundingBox())!;
  expect(last.y + last.height).toBeLessThanOrEqual(view.y + view.height);

  // Back at the top, a photo imported in front shifts every cell by one: the window follows the
  // cells, so the new first tile is drawn, and so is the one it pushed along.
  await column(page).evaluate((element) => (element.scrollTop = 0));
  await expect(tiles(page).first()).toHaveAttribute('data-photo-path', paths[0]);
  await pickPhotos(page, [fixtureFile('a.jpg', 'newest.jpg')]);
  await expect(page.locator('[data-photo-count]')).toHaveAttribute('data-photo-count', '241');
  await expect(tiles(page).first()).toHaveAttribute('data-photo-path', /newest\.jpg$/);
  drawn = await drawnTiles(page);
  expect(drawn.slice(1)).toEqual(paths.slice(0, drawn.length - 1));
});
