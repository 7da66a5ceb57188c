/*
 * Drives the photo viewer with finger gestures and checks what it shows, saves, logs and leaves
 * behind when it closes or the vault locks. Before each test the page gets a controllable clock
 * and loads the app; the test then seeds photos, opens the vault and usually taps a tile. The
 * seeded paths run in the viewer's page order, so paths[2] is the page with index 2. Results are
 * read from the viewer's elements on the page and from the app's log lines.
 */
import { type Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { readFile } from 'node:fs/promises';
import { addMenuSheet, openAddMenu, tapAddPhotos } from './add_helpers';
import { expectLogInOrder, goBackground } from './helpers';
import { VAULT_ROOT } from './seed';
import { elapse, installClock, type Fingers, type Point } from './touch';
import { openVault, unlock } from './vault';

const PASSWORD = '1234';
/** How long a first tap waits for a second one before it counts as a single tap. */
const DOUBLE_TAP_WAIT_MS = 300;
const tile = (page: Page, path: string) => page.locator(`[data-photo-path="${path}"]`);
const viewer = (page: Page) => page.getByTestId('photo-viewer');
const closeButton = (page: Page) => page.getByRole('button', { name: 'Close' });
/**
 * The viewer's image carries the bare file name as its alt text, so paths are cut down to that
 * before they are compared with shownPhoto.
 */
const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The log is the fixture's own array, not a copy, so a test can note its length and later look at
 * just the lines added since. The points are page coordinates measured once, after the folder is
 * open.
 */
interface Screen {
  readonly log: string[];
  readonly touch: Fingers;
  readonly center: Point;
  readonly left: Point;
  readonly right: Point;
}

/** The fixtures a viewer test starts from. */
interface Given {
  page: Page;
  logs: string[];
  vault: Vault;
  fingers: Fingers;
}

/** Seeds photos into the folder, opens the vault and walks into the folder. */
async function vaultWith<N extends number>(
  { page, logs, vault, fingers }: Given,
  folder: string,
  count: N,
  size = { width: 1600, height: 1200 },
) {
  // The folder is either empty or starts with a slash, as it is appended directly to the root.
  // Seeding comes before openVault, so the photos are already stored when the vault first shows.
  const paths = await vault.photos(`${VAULT_ROOT}${folder}`, count, size);
  await openVault(page, PASSWORD);
  // Splitting '/sub' gives an empty part and 'sub'; the filter drops the empty one, and an empty
  // folder leaves nothing to tap.
  for (const part of folder.split('/').filter(Boolean)) {
    await page.getByRole('button', { name: part, exact: true }).tap();
  }
  const [newest] = paths as string[];
  await expect(tile(page, newest!)).toBeVisible();
  const box = (await page.locator('#content').boundingBox())!;
  const y = box.y + box.height / 2;
  // The side points lie 40 px inside the content's edges, so on a 400 px wide content area a swipe
  // from right to left travels 320 px and asks for the next page.
  const screen: Screen = {
    log: logs,
    touch: fingers,
    center: [box.x + box.width / 2, y],
    left: [box.x + 40, y],
    right: [box.x + box.width - 40, y],
  };
  return { paths, screen };
}

/** Taps a tile and waits until its photo is the one shown. */
async function openTile(page: Page, path: string): Promise<void> {
  await tile(page, path).tap();
  await expect.poll(() => shownPhoto(page)).toBe(name(path));
}

/** The name of the photo on the page that fills the viewer, once it is decoded. */
function shownPhoto(page: Page): Promise<string | null> {
  // PhotoSwipe keeps neighbouring pages in holders beside the current one, so the current page is
  // the holder whose left edge meets the viewer's, within 1 px for rounding. In mid-swipe no
  // holder lines up and the result is null, as it is with the viewer closed or just a placeholder
  // showing. Polling for a name therefore also waits for the page to come to rest.
  return page.evaluate(() => {
    const host = document.querySelector('[data-testid=photo-viewer]');
    if (!host) return null;
    const left = host.getBoundingClientRect().left;
    for (const holder of host.querySelectorAll('.pswp__item')) {
      if (Math.abs(holder.getBoundingClientRect().left - left) > 1) continue;
      const img = holder.querySelector<HTMLImageElement>('img.pswp__img:not(.pswp__img--placeholder)');
      return img?.complete ? img.alt : null;
    }
    return null;
  });
}

/**
 * Measures the image as drawn, zoom included, in CSS pixels. Unlike shownPhoto it accepts a
 * placeholder, and it gives 0 when no page is at rest; the viewer itself must be open.
 */
const shownWidth = (page: Page) =>
  page.evaluate(() => {
    const host = document.querySelector('[data-testid=photo-viewer]')!;
    const left = host.getBoundingClientRect().left;
    const holder = [...host.querySelectorAll('.pswp__item')].find(
      (h) => Math.abs(h.getBoundingClientRect().left - left) <= 1,
    );
    return holder?.querySelector('img.pswp__img')?.getBoundingClientRect().width ?? 0;
  });

test.use({ agreed: true });

test.beforeEach(async ({ page }) => {
  // The order matters: installClock throws once the page has left about:blank, and elapse, which
  // the timed gestures use, throws without it.
  await installClock(page);
  await page.goto('/');
});

test('the third of five, swiped to the fifth: a long press saves the fifth and says so', async ({
  page,
  logs,
  vault,
  fingers,
}) => {
  const set = { page, logs, vault, fingers };
  const { paths, screen } = await vaultWith(set, '', 5);
  await openTile(page, paths[2]);
  await expectLogInOrder(screen.log, ['curIndex ------ 2', 'PhotoViewGallery ---- 2,  2']);
  await expect(closeButton(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Increment' })).toHaveCount(0);

  // Each swipe starts once the page before it has come to rest.
  await screen.touch.swipe(screen.right, screen.left);
  await expect.poll(() => shownPhoto(page)).toBe(name(paths[3]));
  await screen.touch.swipe(screen.right, screen.left);
  await expectLogInOrder(screen.log, ['onPageChanged---- 3', 'onPageChanged---- 4']);
  await expect.poll(() => shownPhoto(page)).toBe(name(paths[4]));

  // The wait is set up before the press, since a download that started earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await screen.touch.longPress(screen.center);
  const saved = await download;
  await expect(page.getByRole('status')).toHaveText('文件已保存到相机');
  await expect(page.getByRole('status')).toHaveAttribute('data-toast-color', 'red');
  // The photo on screen, not the one first opened.
  expect(saved.suggestedFilename()).toBe(name(paths[4]));

  // The saved file must match the stored photo byte for byte, which a re-encoded picture would
  // not.
  const bytes = [...new Uint8Array(await readFile(await saved.path()))];
  expect(bytes).toEqual(await set.vault.read(paths[4]));
  // The long press is neither a tap nor a close.
  await elapse(page, 600);
  await expect(viewer(page)).toBeVisible();
  expect(await shownPhoto(page)).toBe(name(paths[4]));
});

test('a single tap closes after the double-tap wait; a double tap zooms and keeps it open', async ({
  page,
  logs,
  vault,
  fingers,
}) => {
  const set = { page, logs, vault, fingers };
  const { paths, screen } = await vaultWith(set, '', 3);
  await openTile(page, paths[1]);
  const initial = await shownWidth(page);
  // 1600 x 1200 on a 400 px wide page: it fits at 400 px, first shown at 80 % of that.
  expect(initial).toBeCloseTo(320, 0);

  // The two taps are 80 ms apart on the page's clock, well inside the 300 ms wait.
  await screen.touch.doubleTap(screen.center);
  await expectLogInOrder(screen.log, ['scaleStateChangedCallback ------ PhotoViewScaleState.covering']);
  await expect.poll(() => shownWidth(page)).toBeGreaterThan(initial * 2);
  // Outlasts the 300 ms wait, so a first tap still counted as a single one would have closed the
  // viewer by the next check.
  await elapse(page, 500);
  await expect(viewer(page)).toBeVisible();

  const before = screen.log.length;
  // Timed inside the page from the finger's lift to the viewer leaving it: a look at a fixed
  // moment would depend on how fast a busy machine runs the test.
  type Timed = { closeDelay?: Promise<number> };
  // The promise is left on the window and not returned, because evaluate would otherwise wait for
  // a close that no tap has caused yet. The later evaluate returns it and so waits for the viewer
  // to go.
  await page.evaluate(() => {
    (window as Timed).closeDelay = new Promise<number>((resolve) => {
      let liftedAt = 0;
      // Listening on the window in the capture phase notes the lift before handlers further down
      // the page can stop the event.
      window.addEventListener('pointerup', () => (liftedAt = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid=photo-viewer]')) return;
        observer.disconnect();
        resolve(performance.now() - liftedAt);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await screen.touch.tap(screen.center);
  // Only a lower bound is checked, 295 ms with the 5 ms of slack, because a slow machine may close
  // later but must not close sooner.
  expect(await page.evaluate(() => (window as Timed).closeDelay)).toBeGreaterThanOrEqual(
    DOUBLE_TAP_WAIT_MS - 5,
  );
  await expect(viewer(page)).toHaveCount(0);
  await expect(closeButton(page)).toHaveCount(0);
  await expect(tile(page, paths[1])).toBeVisible();
  // The Close button logs this line, as the next test checks; a closing tap must not.
  expect(screen.log.slice(before)).not.toContain('close empty----');
});

test('closing and opening another tile starts at that tile', async ({ page, logs, vault, fingers }) => {
  const set = { page, logs, vault, fingers };
  const { paths, screen } = await vaultWith(set, '', 4);
  await openTile(page, paths[1]);
  // Swiping on to index 2 makes the last page viewed differ from both the tile first opened (1)
  // and the one opened next (3), so a leftover position would show.
  await screen.touch.swipe(screen.right, screen.left);
  await expectLogInOrder(screen.log, ['onPageChanged---- 2']);
  await closeButton(page).click();
  await expectLogInOrder(screen.log, ['close empty----']);
  await expect(viewer(page)).toHaveCount(0);
  // Taps on the grid within the double-tap wait after the viewer closed are held back.
  await elapse(page, DOUBLE_TAP_WAIT_MS);
  await openTile(page, paths[3]);
  await expectLogInOrder(screen.log, ['curIndex ------ 3', 'PhotoViewGallery ---- 3,  3']);
});

test('locking with a photo open and unlocking shows the photo first opened again', async ({
  page,
  logs,
  vault,
  fingers,
}) => {
  const set = { page, logs, vault, fingers };
  const { paths, screen } = await vaultWith(set, '', 4);
  await openTile(page, paths[1]);
  await screen.touch.swipe(screen.right, screen.left);
  await expectLogInOrder(screen.log, ['onPageChanged---- 2']);
  await goBackground(page);
  await expect(page.getByPlaceholder('请输入密码', { exact: true })).toBeVisible();
  await expect(viewer(page)).toHaveCount(0);
  // Nothing in the title bar tells that a photo is open behind the lock.
  await expect(closeButton(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Increment' })).toHaveCount(0);
  await unlock(page, PASSWORD);
  // The viewer was at paths[2] when the vault locked, so finding paths[1] shows that the swipe is
  // not remembered across the lock.
  await expect.poll(() => shownPhoto(page)).toBe(name(paths[1]));
  await expect(closeButton(page)).toBeVisible();
});

test('opened on a tile showing its thumbnail, the page shows it at once and the photo replaces it in place', async ({
  page,
  logs,
  vault,
  fingers,
}) => {
  const { paths } = await vaultWith({ page, logs, vault, fingers }, '', 3, { width: 3000, height: 2000 });
  const thumbnail = tile(page, paths[0]).locator('img');
  // The tile's thumbnail must have loaded before the tap, as the test is about a viewer opened
  // from a tile that already shows one.
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeTruthy();
  const thumbnailUrl = await thumbnail.getAttribute('src');
  // The observer is in place before the tap, because the thumbnail may be replaced too soon for a
  // look from outside the page. It keeps the source and size of the first image found and leaves
  // them alone afterwards.
  await page.evaluate(() => {
    const seen = { rings: 0, first: null as null | { src: string; width: number; height: number } };
    (window as { seen?: typeof seen }).seen = seen;
    new MutationObserver(() => {
      // A ring that stays through several batches of changes is counted several times, so the
      // total is only good for telling none from some.
      seen.rings += document.querySelectorAll('[data-testid=page-loading]').length;
      const host = document.querySelector('[data-testid=photo-viewer]');
      const img = host?.querySelector<HTMLImageElement>('.pswp__item img');
      if (host && img && !seen.first) {
        const box = img.getBoundingClientRect();
        seen.first = { src: img.src, width: box.width, height: box.height };
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await openTile(page, paths[0]);
  const seen = await page.evaluate(
    () =>
      (window as { seen?: { rings: number; first: { src: string; width: number; height: number } } }).seen!,
  );
  expect(seen.rings).toBe(0);
  expect(seen.first.src).toBe(thumbnailUrl);
  const photo = await page.evaluate(() => {
    const box = document
      .querySelector('.pswp__item img.pswp__img:not(.pswp__img--placeholder)')!
      .getBoundingClientRect();
    return { width: box.width, height: box.height };
  });
  // With 0 digits toBeCloseTo allows less than half a pixel of difference, so the full photo must
  // take over the thumbnail's box without a visible jump in size.
  expect(photo.width).toBeCloseTo(seen.first.width, 0);
  expect(photo.height).toBeCloseTo(seen.first.height, 0);
});

// At the vault's root the viewer is closed with 'Close', inside a folder with 'Open navigation
// menu'. Both rows run the same steps.
for (const { button, folder } of [
  { button: 'Close', folder: '' },
  { button: 'Open navigation menu', folder: '/sub' },
]) {
  test(`the ${button} button closes the viewer and ends a pending pick${folder ? ' inside a folder' : ''}`, async ({
    page,
    logs,
    vault,
    fingers,
  }) => {
    const set = { page, logs, vault, fingers };
    const { paths } = await vaultWith(set, folder, 2);
    // A pick left pending: the sheet is dismissed by the back action while the chooser is open.
    await openAddMenu(page);
    // The file chooser is deliberately left unanswered, which keeps the pick pending while the
    // sheet is dismissed and a photo is opened.
    await tapAddPhotos(page);
    await page.goBack();
    await expect(addMenuSheet(page)).toHaveCount(0);
    await openTile(page, paths[0]);
    await page.getByRole('button', { name: button }).click();
    await expect(viewer(page)).toHaveCount(0);
    await expect(tile(page, paths[0])).toBeVisible();
    // The button remains because the press closed just the viewer; the folder underneath is still
    // open.
    if (folder) await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
    // With the pick ended, the next trip to the background locks.
    await goBackground(page);
    await expect(page.getByPlaceholder('请输入密码', { exact: true })).toBeVisible();
  });
}
