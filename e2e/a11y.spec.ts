// Accessibility audit with axe-core: every screen, reached directly from stored preferences and a
// prepared vault, so one screen's fault does not hide another's.
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { expect, test, type Vault } from './fixtures';
import { field, PASSWORD, tiles, type Screen } from './journey_steps';
import { VAULT_ROOT } from './seed';
import { doubleTap } from './touch';
import { barButton, select } from './selection_helpers';
import { saveSharedDialog, seedShare } from './share_helpers';

/**
 * Pairs of the screen's name, used in the test title, and its Chinese title. That title is matched
 * exactly twice: as the entry clicked in the settings and as the heading of the page it opens, so
 * both must carry the same text.
 */
const SETTINGS_PAGES: [Screen, string][] = [
  ['feedback page', '意见反馈'],
  ['privacy page', '隐私政策'],
  ['user agreement page', '用户服务协议'],
  ['about page', '关于Corvane'],
];

/**
 * Fails the test if axe finds a serious or critical violation in the page as it stands. It does
 * not navigate, so the caller must have the wanted screen showing first.
 */
async function audit(page: Page): Promise<void> {
  // Colours are judged as painted: a dialog still fading in would read as low contrast.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  const results = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are dropped here and do not fail the test. What is kept is cut
  // down to the rule, its help text and the selectors of the elements at fault.
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  // Comparing the list itself with an empty one, not its length, makes a failure print each rule
  // with its elements.
  expect(serious).toEqual([]);
}

/** Starts (consent given) with, when asked, the plain stored password (the unlock screen). */
async function start(page: Page, { password }: { password: boolean }): Promise<void> {
  // Must come before goto: an init script runs ahead of the page's own scripts, so the app finds
  // the password at its first load. The function runs in the page and cannot see this module's
  // constants, hence PASSWORD goes in as an argument.
  if (password) await page.addInitScript((stored) => localStorage.setItem('password', stored), PASSWORD);
  await page.goto('/');
}

/** A vault root holding two folders and three photos, written straight into OPFS. */
async function prepareVault(vault: Vault): Promise<void> {
  for (const folder of ['旅行', '家人']) await vault.folder(`${VAULT_ROOT}/${folder}`);
  await vault.photos(VAULT_ROOT, 3);
}

/**
 * Fills the vault while the unlock screen is still up, so folders and photos are in place before
 * the password is confirmed. It returns once both kinds are drawn.
 */
async function unlockedVault(page: Page, vault: Vault): Promise<void> {
  await start(page, { password: true });
  await prepareVault(vault);
  await field(page, '请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // Three, not five: the two folders are not counted among the tiles, so one of them is awaited by
  // its name below.
  await expect(tiles(page)).toHaveCount(3);
  await expect(page.getByText('旅行', { exact: true })).toBeVisible();
}

type Reach = (page: Page, vault: Vault) => Promise<void>;

/**
 * Each entry leads from a fresh page to one screen and ends by waiting for something that only
 * shows once it is reached; otherwise the audit could judge the screen before it.
 */
const screens: [Screen, Reach][] = [
  [
    'consent dialog',
    async (page) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    },
  ],
  [
    'set password',
    async (page) => {
      await start(page, { password: false });
      await expect(field(page, '请设置密码')).toBeVisible();
    },
  ],
  [
    'set password, step 2',
    async (page) => {
      await start(page, { password: false });
      await field(page, '请设置密码').fill(PASSWORD);
      await page.getByRole('button', { name: '再次输入' }).click();
      await expect(field(page, '请再次输入密码')).toBeVisible();
    },
  ],
  [
    'unlock',
    async (page) => {
      await start(page, { password: true });
      await expect(field(page, '请输入密码')).toBeVisible();
    },
  ],
  ['vault with folders and photos', unlockedVault],
  [
    'viewer',
    async (page, vault) => {
      await unlockedVault(page, vault);
      await tiles(page).first().tap();
      await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
      // The close button can be there before the photo, so the image is awaited too.
      await expect(page.locator('[data-testid=photo-viewer] img.pswp__img').first()).toBeVisible();
    },
  ],
  [
    'add menu',
    async (page, vault) => {
      await unlockedVault(page, vault);
      await page.getByRole('button', { name: 'Increment' }).click();
      await expect(page.getByText('添加照片')).toBeVisible();
    },
  ],
  [
    'new-folder dialog',
    async (page, vault) => {
      await unlockedVault(page, vault);
      await page.getByRole('button', { name: 'Increment' }).click();
      await page.getByText('新建文件夹').click();
      await expect(field(page, '请输入文件夹名字')).toBeVisible();
    },
  ],
  [
    'settings',
    async (page) => {
      // Without a stored password the app opens on the set-password screen, whose settings button
      // is enough here; no vault is needed.
      await start(page, { password: false });
      await page.getByRole('button', { name: '设置' }).click();
      await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    },
  ],
  [
    'bin page',
    async (page, vault) => {
      await unlockedVault(page, vault);
      const first = tiles(page).first();
      // The double tap takes the photo out of the folder, 3 tiles to 2. Waiting for that count
      // keeps the test from leaving before the bin has something to show.
      await doubleTap(first);
      await expect(tiles(page)).toHaveCount(2);
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByText('最近删除', { exact: true }).click();
      await expect(page.locator('[data-bin-tile] img')).toBeVisible();
    },
  ],
  [
    'backup page',
    async (page, vault) => {
      await unlockedVault(page, vault);
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByText('备份与恢复', { exact: true }).click();
      await page.getByLabel('加密备份（ZIP AES-256）').check();
      await expect(page.locator('[data-storage-state]')).toContainText('从未导出');
    },
  ],
  [
    'selection mode',
    async (page, vault) => {
      await unlockedVault(page, vault);
      // One folder and one photo, so the audit sees both kinds selected.
      await select(page, ['旅行', 'photo-0.jpg']);
      await expect(barButton(page, '移动')).toBeVisible();
    },
  ],
  [
    'move dialog',
    async (page, vault) => {
      await unlockedVault(page, vault);
      await select(page, ['旅行']);
      await barButton(page, '移动').tap();
      // nth counts from 0: this waits until a third folder row is drawn, not just the dialog's
      // frame.
      await expect(
        page.getByRole('dialog', { name: '移动到' }).locator('[data-folder-path]').nth(2),
      ).toBeVisible();
    },
  ],
  [
    'rename dialog',
    async (page, vault) => {
      await unlockedVault(page, vault);
      await select(page, ['旅行']);
      await barButton(page, '重命名').tap();
      await expect(page.getByRole('textbox', { name: '文件夹名字' })).toHaveValue('旅行');
    },
  ],
  [
    'undo snackbar',
    async (page, vault) => {
      await unlockedVault(page, vault);
      await select(page, ['photo-0.jpg']);
      await barButton(page, '删除').tap();
      await expect(page.getByRole('alert').getByRole('button', { name: '撤销' })).toBeVisible();
    },
  ],
  [
    'save shared photos dialog',
    async (page, vault) => {
      await start(page, { password: true });
      await prepareVault(vault);
      // The share is seeded before the password is entered, which is why this entry repeats the
      // steps of unlockedVault instead of calling it. The 2 below matches the two names given
      // here.
      await seedShare(vault, Date.now(), ['sea.jpg', 'hill.jpg']);
      await field(page, '请输入密码').fill(PASSWORD);
      await page.getByRole('button', { name: '确认', exact: true }).click();
      await expect(saveSharedDialog(page, 2).getByRole('option')).toHaveCount(3);
    },
  ],
  ...SETTINGS_PAGES.map(([screen, title]): [Screen, Reach] => [
    screen,
    async (page) => {
      await start(page, { password: false });
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByText(title, { exact: true }).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    },
  ]),
];

for (const [screen, reach] of screens) {
  // The describe block gives test.use a scope of its own, so each screen's consent setting applies
  // to its one test.
  test.describe(() => {
    // Every screen but the consent dialog itself is reached with the consent given.
    test.use({ agreed: screen !== 'consent dialog' });

    // Screen names must stay distinct, as Playwright rejects two tests with the same title in a
    // file. The tag lets the audit be picked out with --grep.
    test(`axe finds nothing serious on the ${screen}`, { tag: '@a11y' }, async ({ page, vault }) => {
      await reach(page, vault);
      await audit(page);
    });
  });
}
