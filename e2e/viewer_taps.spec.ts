// A double tap in the viewer stays one on a busy page, and no tap sequence that began in the
// viewer, or within the double-tap wait after it closed, reaches the grid beneath it (where a
// double tap deletes a photo).
import { type Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { expectLogInOrder } from './helpers';
import { VAULT_ROOT } from './seed';
import { elapse, installClock, type Point } from './touch';
import { openVault } from './vault';

const DOUBLE_TAP_WAIT_MS = 300;
const ZOOMED = 'scaleStateChangedCallback ------ PhotoViewScaleState.covering';
const viewer = (page: Page) => page.getByTestId('photo-viewer');
const tiles = (page: Page) => page.locator('[data-photo-path]');

test.use({ agreed: true });

/**
 * Opens the vault on eight photos and the viewer on the first. Gives the centre of the viewer and
 * that of the first tile, which the viewer covers while it is open.
 */
async function openViewer(
  page: Page,
  vault: Vault,
): Promise<{ photos: string[]; center: Point; tile: Point }> {
  const photos = await vault.photos(VAULT_ROOT, 8);
  await openVault(page);
  const first = (await tiles(page).first().boundingBox())!;
  await tiles(page).first().tap();
  await expect(viewer(page).locator('img.pswp__img').first()).toBeVisible();
  const box = (await viewer(page).boundingBox())!;
  return {
    photos,
    center: [box.x + box.width / 2, box.y + box.height / 2],
    tile: [first.x + first.width / 2, first.y + first.height / 2],
  };
}

/**
 * Taps stamped with the times the finger came and went (milliseconds since the epoch), as a
 * phone stamps its touches: a busy page handles them late, but knows when they happened.
 */
async function stampedTaps(page: Page): Promise<(at: Point, down: number, up: number) => Promise<void>> {
  // Opened beforehand: opening a session waits for a busy page.
  const cdp = await page.context().newCDPSession(page);
  return async ([x, y], down, up) => {
    const point = { x, y, id: 0, radiusX: 1, radiusY: 1, force: 1 };
    await Promise.all([
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [point],
        timestamp: down / 1000,
      }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: up / 1000 }),
    ]);
  };
}

/** Every photo is still in the vault, and the grid (once shown) shows them all. */
async function nothingDeleted(page: Page, vault: Vault, photos: string[]): Promise<void> {
  await expect(page.getByText('該文件刪除成功!')).toHaveCount(0);
  for (const photo of photos) expect(await vault.read(photo)).not.toBeNull();
}

test('a double tap in the viewer zooms while a long task holds the page between its taps', async ({
  page,
  logs,
  vault,
}) => {
  await page.goto('/');
  const { photos, center } = await openViewer(page, vault);
  // Right after the first tap the page is busy for longer than the double-tap wait, as after a
  // large import: the second tap's events are handled only after the wait has run out.
  await page.evaluate((wait) => {
    const busy = () => {
      console.info('busy');
      const end = performance.now() + 3 * wait;
      while (performance.now() < end);
    };
    addEventListener('pointerup', () => setTimeout(busy, 0), { capture: true, once: true });
    const seen: { time: number; handled: number }[] = [];
    (window as { seen?: typeof seen }).seen = seen;
    for (const type of ['pointerdown', 'pointerup'])
      addEventListener(
        type,
        (event) => seen.push({ time: event.timeStamp, handled: performance.now() }),
        true,
      );
  }, DOUBLE_TAP_WAIT_MS);
  const tap = await stampedTaps(page);
  const busy = page.waitForEvent('console', (message) => message.text() === 'busy');
  // The second tap goes down 70 ms after the first was lifted (both a moment ago), while the
  // page is busy.
  const start = Date.now() - 200;
  await tap(center, start, start + 30);
  await busy;
  await tap(center, start + 100, start + 130);
  await expectLogInOrder(logs, [ZOOMED]);
  // The second tap went down within the wait, and was handled only after it.
  const [, lifted, second] = await page.evaluate(
    () => (window as { seen?: { time: number; handled: number }[] }).seen!,
  );
  expect(second!.time - lifted!.time).toBeLessThan(DOUBLE_TAP_WAIT_MS);
  expect(second!.handled - lifted!.time).toBeGreaterThan(DOUBLE_TAP_WAIT_MS);
  // A single tap would have closed it by now; the double tap left it open.
  await expect(viewer(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await nothingDeleted(page, vault, photos);
});

test('a double tap right after the viewer closed on a tap does not reach the grid; one after the wait does', async ({
  page,
  vault,
  fingers,
}) => {
  await installClock(page);
  await page.goto('/');
  const { photos, tile } = await openViewer(page, vault);
  // The page's clock stands still but for the test's own steps: however long the machine takes
  // between them, the taps below come within the wait after the close.
  await page.clock.pauseAt(Date.now() + 60_000);
  await fingers.tap(tile);
  await elapse(page, DOUBLE_TAP_WAIT_MS + 100);
  await expect(viewer(page)).toHaveCount(0);
  // The finger is over the first tile now: a double tap (80 ms apart) meant to zoom the viewer.
  await fingers.doubleTap(tile);
  await elapse(page, 4 * DOUBLE_TAP_WAIT_MS);
  await nothingDeleted(page, vault, photos);
  await expect(tiles(page)).toHaveCount(photos.length);
  await expect(viewer(page)).toHaveCount(0);
  // Once the wait after that sequence is over, the grid takes taps again.
  await fingers.doubleTap(tile);
  await expect(page.getByText('該文件刪除成功!')).toBeVisible();
  expect(await vault.read(photos[0]!)).toBeNull();
});
