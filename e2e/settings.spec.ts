/*
 * Drives the settings screen in a real browser: its list of tiles, the information pages behind
 * them, and the presses, links and scrolling on those pages. Tests reach the screen through
 * openSettings, except the one that starts at the consent dialog. The rows of PAGES supply the
 * first four expected tiles and generate one open-and-close test each, so a new row changes both.
 * Expected icons come from the installed icon package, and expected log lines from the list the
 * logs fixture collects.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectLogInOrder } from './helpers';
import { elapse, installClock } from './touch';

test.use({ agreed: true });

const CONTACT = 'corvane@example.com';
const POLICY_TITLE = '《Corvane》用户隐私政策';

const PAGES = [
  {
    tile: '意见反馈',
    title: '意见反馈',
    begins: '如果在您使用Corvane过程中，发现应用bug或者对应用有修改建议，请联系：',
  },
  { tile: '隐私政策', title: '隐私政策', begins: POLICY_TITLE },
  { tile: '用户服务协议', title: '用户服务协议', begins: '【提示条款】' },
  { tile: '关于Corvane', title: '关于Corvane', begins: '当前版本: 1.0.0 (release-b2233)' },
];

/** The path data of a Material icon, read from the icon package itself. */
function iconPath(name: string): string {
  const source = readFileSync(createRequire(import.meta.url).resolve(`@mui/icons-material/${name}`), 'utf8');
  // Takes the first path in the file's text, just as the tile test takes the first path of each
  // drawn icon. Without a match exec gives null, the empty array leaves path undefined, and the
  // throw names the icon instead of letting undefined into the comparison.
  const [, path] = /d: "([^"]+)"/.exec(source) ?? [];
  if (!path) throw new Error(`no path in icon ${name}`);
  return path;
}

async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
}

/**
 * Exact text and level 1 are both needed: the privacy document has its own level 3 heading,
 * 《Corvane》用户隐私政策, which contains the page title 隐私政策.
 */
function pageHeading(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true, level: 1 });
}

/** The text of the last document within `scope`, once drawn: that comes a render after its page or dialog. */
async function documentText(scope: Page | Locator): Promise<string> {
  const document = scope.locator('[data-document]').last();
  // innerText is read once without retrying, so this retrying check has to come first.
  await expect(document).not.toBeEmpty();
  return document.innerText();
}

// The four information pages, then the bin, the backup page and the lock's settings; the passkey's
// tile is a switch, not a page.
const TILES = [...PAGES.map((p) => p.tile), '最近删除', '备份与恢复', '修改密码', '加密保险箱', '自动锁定'];

test('the settings screen lists its tiles with their icons', async ({ page }) => {
  await openSettings(page);
  const tiles = page.locator('.MuiListItemButton-root');
  // An array here demands the same number of tiles in the same order, and retries until they
  // match. The icon query below reads the page only once and relies on that.
  await expect(tiles).toHaveText(TILES);
  const icons = await tiles.evaluateAll((els) =>
    els.map((el) => el.querySelector('svg path')?.getAttribute('d')),
  );
  // One icon per entry of TILES, in the same order; Save stands twice because two tiles share it.
  expect(icons).toEqual(
    ['Photo', 'Save', 'Save', 'Info', 'Delete', 'Backup', 'Password', 'Lock', 'Timer'].map(iconPath),
  );
  // The passkey's tile comes with its own code, once the screen is open.
  await expect(page.locator('[data-passkey-tile]')).toBeVisible();
  const rows = page.locator('nav.MuiList-root > *');
  const primary = await rows.evaluateAll((els) =>
    els.map((el) => el.querySelector('.MuiListItemText-primary')?.textContent),
  );
  // The passkey's row sits next to last: slice(0, -1) takes 自动锁定 off the end, and it is put back
  // after the passkey.
  expect(primary).toEqual([...TILES.slice(0, -1), '指纹或面容解锁', '自动锁定']);
});

for (const info of PAGES) {
  test(`${info.tile}: opens with its title and document; back arrow and back action both log "about  null "`, async ({
    page,
    logs: log,
  }) => {
    await openSettings(page);
    // Both ways of closing run in one test, so the second round also shows that the page opens
    // again after the arrow closed it.
    for (const close of ['arrow', 'back action'] as const) {
      await page.getByRole('button', { name: info.tile }).click();
      await expect(pageHeading(page, info.title)).toBeVisible();
      // Headings inside comments render nothing, so the visible text starts with the first real line.
      expect((await documentText(page)).trimStart().startsWith(info.begins)).toBe(true);
      // The arrow is looked up beside this page's own heading, so a Back button elsewhere in the
      // document cannot be the one clicked.
      if (close === 'arrow')
        await pageHeading(page, info.title).locator('..').getByRole('button', { name: 'Back' }).click();
      else await page.goBack();
      await expect(pageHeading(page, info.title)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
    }
    await expectLogInOrder(log, ['about  null ', 'about  null ']);
    // Equality also counts the lines: one close that logged twice would make three and fail.
    expect(log.filter((line) => line.startsWith('about'))).toEqual(['about  null ', 'about  null ']);
  });
}

test('a long press on a tile opens nothing and logs nothing', async ({ page, fingers, logs: log }) => {
  await installClock(page);
  await openSettings(page);
  const box = await page.getByRole('button', { name: '关于Corvane' }).boundingBox();
  if (!box) throw new Error('tile not laid out');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await fingers.longPress([point.x, point.y], 900);
  // A held mouse button counts the same.
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  await elapse(page, 700);
  await page.mouse.up();
  // Time passes after the release as well, so a page opened late would be there by the check
  // below, which passes at once when nothing is found.
  await elapse(page, 500);
  await expect(pageHeading(page, '关于Corvane')).toHaveCount(0);
  expect(log.filter((line) => line.startsWith('about'))).toEqual([]);

  // A plain tap still opens the page.
  await page.getByRole('button', { name: '关于Corvane' }).tap();
  await expect(pageHeading(page, '关于Corvane')).toBeVisible();
});

for (const tile of ['意见反馈', '关于Corvane']) {
  test(`${tile}: the e-mail link shows the address and a tap on it does nothing`, async ({ page }) => {
    await openSettings(page);
    await page.getByRole('button', { name: tile }).click();
    const link = page.getByRole('link', { name: CONTACT, exact: true });
    await expect(link).toHaveAttribute('href', `mailto:${CONTACT}`);
    // Taken after the page has opened, so only a navigation caused by the link can make the later
    // comparison fail.
    const url = page.url();
    let popups = 0;
    page.on('popup', () => popups++);
    await page.evaluate(() => {
      const seen = window as unknown as { linkClicks: boolean[] };
      seen.linkClicks = [];
      // Listening on window in the bubbling phase runs after handlers on the link and its
      // ancestors, so defaultPrevented already holds their decision.
      window.addEventListener('click', (event) => seen.linkClicks.push(event.defaultPrevented));
    });
    await link.tap();
    await link.click();
    // One entry for the tap and one for the click. A false would mean the mailto link was
    // followed; a missing entry, that the click never reached window.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { linkClicks: boolean[] }).linkClicks))
      .toEqual([true, true]);
    expect(page.url()).toBe(url);
    expect(popups).toBe(0);
    await expect(pageHeading(page, tile)).toBeVisible();
  });
}

test.describe(() => {
  // The dialog of a first start, before the consent, beside the page it is kept on.
  test.use({ agreed: false });

  test('the privacy page shows the dialog text under its visible title', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: POLICY_TITLE });
    // Has to be read before the consent is given, since that closes the dialog.
    const dialogText = (await documentText(dialog)).trim();
    expect(dialogText.startsWith(POLICY_TITLE)).toBe(false);
    await dialog.getByRole('button', { name: '同意', exact: true }).click();

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '隐私政策' }).click();
    await expect(page.getByRole('heading', { name: POLICY_TITLE, level: 3 })).toBeVisible();
    const pageText = (await documentText(page)).trim();
    expect(pageText.startsWith(POLICY_TITLE)).toBe(true);
    // Cuts the title's 15 characters off the page text; trim then drops the line break after it,
    // leaving what the dialog shows.
    expect(pageText.slice(POLICY_TITLE.length).trim()).toBe(dialogText);
  });
});

test('an information page scrolls as one piece under its title bar', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: '用户服务协议' }).click();
  const heading = pageHeading(page, '用户服务协议');
  await expect(heading).toBeVisible();
  const last = page.getByRole('heading', { name: '七、争议解决' });
  // Without this check a window tall enough for the whole document would pass the test with no
  // scrolling at all.
  await expect(last).not.toBeInViewport();
  // The wheel acts on whatever lies under the pointer, so the pointer goes over the document
  // first. The distance is meant to overshoot, as scrolling stops at the end.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 20000);
  await expect(last).toBeInViewport();
  await expect(heading).toBeInViewport();
});
