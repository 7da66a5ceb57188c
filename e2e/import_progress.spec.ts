// A long pick shows how far it has got under the title bar, and the first import ever says where
// the picked photos still are, once.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pickPhotos, type PickedFile } from './add_helpers';
import { openVault } from './vault';

test.use({ agreed: true });

const NOTICE = '照片已复制到保险箱，原照片仍在系统相册中，可在相册中删除';
const tiles = (page: Page) => page.locator('#content [data-photo-path]');
const bar = (page: Page) => page.getByTestId('import-progress');
const notice = (page: Page) => page.getByText(NOTICE);

/** JPEGs drawn by the browser, large enough that their imports take a while. */
async function makePhotos(page: Page, count: number, prefix: string): Promise<PickedFile[]> {
  const bytes = await page.evaluate(async (n) => {
    const photos: number[][] = [];
    for (let i = 0; i < n; i++) {
      const canvas = new OffscreenCanvas(2400, 1800);
      const context = canvas.getContext('2d')!;
      context.fillStyle = `hsl(${i * 30}, 70%, 50%)`;
      context.fillRect(0, 0, 2400, 1800);
      context.fillStyle = '#fff';
      context.fillRect(100 + i * 50, 100, 600, 600);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      photos.push([...new Uint8Array(await blob.arrayBuffer())]);
    }
    return photos;
  }, count);
  return bytes.map((data, i) => ({
    name: `${prefix}-${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(data),
  }));
}

interface Seen {
  bar: string[];
  label: string[];
  notice: string[];
}

/** From now on, every text that the progress bar and the notice show, in the order shown. */
async function recordTexts(page: Page): Promise<() => Promise<Seen>> {
  await page.evaluate((noticeText) => {
    const seen = { bar: [] as string[], label: [] as string[], notice: [] as string[] };
    (window as { seenTexts?: typeof seen }).seenTexts = seen;
    const note = (list: string[], text: string | null | undefined) => {
      if (text && list[list.length - 1] !== text) list.push(text);
    };
    const look = () => {
      const shown = document.querySelector('[data-testid=import-progress]');
      note(seen.bar, shown?.textContent);
      note(seen.label, shown?.querySelector('[role=progressbar]')?.getAttribute('aria-label'));
      if (document.body.textContent?.includes(noticeText)) note(seen.notice, noticeText);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, NOTICE);
  return () => page.evaluate(() => (window as { seenTexts?: Seen }).seenTexts!);
}

test('a pick of 12 photos counts through under the title bar; a pick of 3 shows no bar', async ({ page }) => {
  await openVault(page);
  const seen = await recordTexts(page);
  await pickPhotos(page, await makePhotos(page, 12, 'long'));
  await expect(tiles(page)).toHaveCount(12);
  // The bar leaves with the last photo of the pick.
  await expect(bar(page)).toHaveCount(0);

  const counts = (await seen()).bar.map((text) => {
    const match = /^正在导入 (\d+)\/12$/.exec(text);
    if (!match) throw new Error(`unexpected bar text ${text}`);
    return Number(match[1]);
  });
  expect(counts[0]).toBe(0);
  // It counts up, one settled photo after another, and never past the pick.
  expect(counts).toEqual([...counts].sort((a, b) => a - b));
  expect(new Set(counts).size).toBe(counts.length);
  expect(counts.length).toBeGreaterThan(2);
  expect(Math.max(...counts)).toBeLessThan(12);
  // The bar is named for assistive technology by what it shows.
  expect((await seen()).label).toEqual((await seen()).bar);

  const short = await recordTexts(page);
  await pickPhotos(page, await makePhotos(page, 3, 'short'));
  await expect(tiles(page)).toHaveCount(15);
  expect((await short()).bar).toEqual([]);
});

test('the first import ever brings the notice for a while, and never again, not after a restart', async ({
  page,
}) => {
  await openVault(page);
  const first = await recordTexts(page);
  await pickPhotos(page, await makePhotos(page, 2, 'first'));
  await expect(notice(page)).toBeVisible();
  await expect(tiles(page)).toHaveCount(2);
  // It blocks nothing: the add button and the navigation bar below it take touches meanwhile.
  await page.getByRole('button', { name: 'Increment' }).tap({ trial: true });
  await page.getByRole('button', { name: '设置' }).tap({ trial: true });
  await expect(notice(page)).toHaveCount(0, { timeout: 10_000 });
  expect((await first()).notice).toEqual([NOTICE]);
  expect(await page.evaluate(() => localStorage.getItem('importNoticeShown'))).toBe('1');

  const second = await recordTexts(page);
  await pickPhotos(page, await makePhotos(page, 1, 'second'));
  await expect(tiles(page)).toHaveCount(3);
  await nextFrame(page);
  expect((await second()).notice).toEqual([]);

  await page.reload();
  await page.getByPlaceholder('请输入密码', { exact: true }).fill('1234');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  const third = await recordTexts(page);
  await pickPhotos(page, await makePhotos(page, 1, 'third'));
  await expect(tiles(page)).toHaveCount(4);
  await nextFrame(page);
  expect((await third()).notice).toEqual([]);
});

/**
 * The notice would have been put up within microtasks of the photo being stored, while its tile
 * shows only after a new listing has been read from disk; one more frame lets it reach the screen.
 */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
