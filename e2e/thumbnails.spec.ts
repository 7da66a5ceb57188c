// Stored thumbnails: made at import, used after a restart without decoding the photo again, made
// anew for a photo rewritten under its name, moved with their photo into the bin and back, gone
// with it, and cleared at start when their photo went some other way. The decodes counted are the grid's worker pool's.
import { readFileSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { fixtureFile, fixturePath, pickPhotos } from './add_helpers';
import { VAULT_ROOT } from './seed';
import { openVault, unlock } from './vault';
import { doubleTap } from './touch';
import { countThumbnailDecodes, thumbnailDecodes } from '../src/test_support/decode_count';

const THUMBNAILS = '/Thumbnails';
const tile = (page: Page, name: string) => page.locator(`[data-photo-path="${VAULT_ROOT}/${name}"]`);

test.use({ agreed: true });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(countThumbnailDecodes);
  await page.goto('/');
});

const decodes = (page: Page) => page.evaluate(thumbnailDecodes);

async function records(vault: Vault): Promise<number> {
  return (await vault.list(THUMBNAILS))?.length ?? 0;
}

/** A restart of the app: a new page load, unlocked. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await unlock(page, '1234');
}

async function shown(page: Page, name: string): Promise<void> {
  const image = tile(page, name).locator('img');
  await expect(image).toHaveAttribute('data-placeholder', '');
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeTruthy();
}

/** The colour in the middle of the tile's thumbnail. */
function tileColour(page: Page, name: string): Promise<number[]> {
  return tile(page, name)
    .locator('img')
    .evaluate((img: HTMLImageElement) => {
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      return [...context.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data];
    });
}

async function writeVaultFile(page: Page, name: string, bytes: number[] | null): Promise<void> {
  await page.evaluate(
    async ({ root, name, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of root.slice(1).split('/')) dir = await dir.getDirectoryHandle(part);
      if (bytes === null) return dir.removeEntry(name);
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { root: VAULT_ROOT, name, bytes },
  );
}

const fixtureBytes = (name: string) => [...readFileSync(fixturePath(name))];

test('a thumbnail stored at import serves after a restart with no decode', async ({ page, vault }) => {
  await openVault(page);
  // One pick of several: the listing made after one photo finds others already moved in, and their
  // tiles must wait for the import's thumbnails rather than decode the photos themselves.
  const sources = ['a.jpg', 'b.jpg', 'c.jpg', 'orient6.jpg', 'alpha.png', 'a.jpg', 'b.jpg', 'c.jpg'];
  const names = sources.map((source, n) => `p${n}${source.slice(source.lastIndexOf('.'))}`);
  await pickPhotos(
    page,
    sources.map((source, n) => fixtureFile(source, names[n])),
  );
  for (const name of names) await shown(page, name);
  expect(await records(vault)).toBe(names.length);
  expect(await decodes(page)).toBe(0);

  await restart(page);
  for (const name of names) await shown(page, name);
  expect(await decodes(page)).toBe(0);
});

test('a photo rewritten under its own name gets a new thumbnail, stored in its turn', async ({
  page,
  vault,
}) => {
  await openVault(page);
  await pickPhotos(page, [fixturePath('a.jpg')]);
  await shown(page, 'a.jpg');
  const red = await tileColour(page, 'a.jpg');
  expect(red[0]).toBeGreaterThan(150);

  await writeVaultFile(page, 'a.jpg', fixtureBytes('c.jpg'));
  await restart(page);
  await shown(page, 'a.jpg');
  const blue = await tileColour(page, 'a.jpg');
  expect(blue[2]).toBeGreaterThan(150);
  expect(blue[0]).toBeLessThan(100);
  expect(await decodes(page)).toBe(1);
  // The thumbnail made on screen is written a moment after it shows.
  await expect.poll(() => records(vault)).toBe(1);

  await restart(page);
  await shown(page, 'a.jpg');
  expect(await decodes(page)).toBe(0);
});

test('a photo made later is decoded once, then served from its stored thumbnail', async ({ page, vault }) => {
  const [newest] = await vault.photos(VAULT_ROOT, 3);
  await openVault(page);
  await expect(page.locator('[data-photo-path] img')).toHaveCount(3);
  expect(await decodes(page)).toBe(3);
  await expect.poll(() => records(vault)).toBe(3);
  await restart(page);
  await shown(page, newest.slice(VAULT_ROOT.length + 1));
  await expect(page.locator('[data-photo-path] img')).toHaveCount(3);
  expect(await decodes(page)).toBe(0);
});

test("a deleted photo's thumbnail goes to the bin and back with it, and goes for good with it", async ({
  page,
  vault,
}) => {
  await openVault(page);
  await pickPhotos(page, [fixturePath('a.jpg'), fixturePath('b.jpg')]);
  await shown(page, 'a.jpg');
  await doubleTap(tile(page, 'a.jpg'));
  await expect(tile(page, 'a.jpg')).toHaveCount(0);
  // In the bin the photo shows from the thumbnail that moved with it: nothing is decoded.
  await restart(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '最近删除' }).click();
  await expect(page.locator('[data-bin-tile] img')).toBeVisible();
  expect(await records(vault)).toBe(2);
  await page.getByRole('button', { name: '恢复 a.jpg' }).click();
  await expect(page.getByRole('status')).toHaveText('照片已恢复');
  await restart(page);
  await shown(page, 'a.jpg');
  await shown(page, 'b.jpg');
  expect(await decodes(page)).toBe(0);
  // Deleted again and the bin emptied: the thumbnail is gone with the photo.
  await doubleTap(tile(page, 'a.jpg'));
  await expect(tile(page, 'a.jpg')).toHaveCount(0);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '最近删除' }).click();
  await page.getByRole('button', { name: '全部清空' }).click();
  await page
    .getByRole('dialog', { name: '全部清空' })
    .getByRole('button', { name: '清空', exact: true })
    .click();
  await expect(page.getByText('没有最近删除的照片。')).toBeVisible();
  await expect.poll(() => records(vault)).toBe(1);
});

test('a start clears the thumbnails whose photo is gone or changed, and what is no record', async ({
  page,
  vault,
}) => {
  await openVault(page);
  await pickPhotos(page, [fixturePath('a.jpg'), fixturePath('b.jpg'), fixturePath('c.jpg')]);
  await shown(page, 'c.jpg');
  // A record still being written shows its swap file beside it for a moment.
  await expect.poll(() => records(vault)).toBe(3);
  // As after a crash between a photo's deletion and its thumbnail's, or another app's change.
  await writeVaultFile(page, 'a.jpg', null);
  await writeVaultFile(page, 'b.jpg', fixtureBytes('orient6.jpg'));
  await vault.write(`${THUMBNAILS}/stray`, 'not a record');
  await page.reload();
  await expect.poll(() => records(vault)).toBe(1);
  await unlock(page, '1234');
  await shown(page, 'c.jpg');
  await shown(page, 'b.jpg');
  // Only the rewritten photo is decoded again; c is served from its record.
  expect(await decodes(page)).toBe(1);
});

test('a photo that cannot be decoded keeps a blank tile and no placeholder, and is not tried again', async ({
  page,
  vault,
}) => {
  await vault.folder(VAULT_ROOT);
  await writeVaultFile(page, 'corrupt.jpg', fixtureBytes('corrupt.jpg'));
  await openVault(page);
  const blank = tile(page, 'corrupt.jpg');
  await expect(blank).toHaveAttribute('data-thumbnail', 'none');
  await expect(blank.locator('img')).toHaveCount(0);
  await expect(blank.locator('[data-placeholder]')).toHaveCount(0);
  expect(await decodes(page)).toBe(1);
  await expect.poll(() => records(vault)).toBe(1);

  await restart(page);
  await expect(tile(page, 'corrupt.jpg')).toHaveAttribute('data-thumbnail', 'none');
  expect(await decodes(page)).toBe(0);
});
