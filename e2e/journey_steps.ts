// The walk through every subsystem, step by step, shared by the end-to-end journey (online and
// offline) and the accessibility audit, which looks at each screen the walk passes.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectLogInOrder, goBackground } from './helpers';
import { installClock, type Fingers } from './touch';
import { VAULT_ROOT } from './seed';

/**
 * Typed at both set-up steps and again in backgroundAndUnlock, so they must share this value.
 */
export const PASSWORD = '2468';
export const FOLDER = '旅行';
/**
 * Its length sets how many photos are drawn and how many tiles the steps expect. The walk needs at
 * least two, because the viewer is swiped from the first to the next.
 */
export const PHOTOS = ['sea.jpg', 'hill.jpg', 'city.jpg'];

/**
 * The names handed to onScreen. As a union, a misspelt name does not compile.
 */
export type Screen =
  | 'consent dialog'
  | 'set password'
  | 'set password, step 2'
  | 'vault'
  | 'add menu'
  | 'new-folder dialog'
  | 'vault with folders and photos'
  | 'viewer'
  | 'unlock'
  | 'settings'
  | 'feedback page'
  | 'privacy page'
  | 'user agreement page'
  | 'about page'
  | 'bin page'
  | 'backup page'
  | 'selection mode'
  | 'move dialog'
  | 'rename dialog'
  | 'undo snackbar'
  | 'save shared photos dialog';

/** A field found by its hint, whether the hint is a placeholder or a floating label. */
export function field(page: Page, hint: string): Locator {
  // Both lookups match part of a text, and one field may answer to both. first() settles on one
  // element, as Playwright refuses to act on a locator that matches several.
  return page.getByPlaceholder(hint).or(page.getByLabel(hint)).first();
}

/** Small JPEG photos of distinct colours, drawn by the browser itself. */
export async function makePhotos(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  // The function runs in the page and cannot see PHOTOS, so the count goes in as an argument.
  const bytes = await page.evaluate(async (count) => {
    const photos: number[][] = [];
    for (let i = 0; i < count; i++) {
      const canvas = new OffscreenCanvas(640, 480);
      const context = canvas.getContext('2d')!;
      // The hues are 0, 120 and 240. A fourth photo would get 360, the same red as the first.
      context.fillStyle = `hsl(${i * 120}, 70%, 50%)`;
      context.fillRect(0, 0, 640, 480);
      context.fillStyle = '#fff';
      context.fillRect(40 + i * 100, 40, 200, 200);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      // A Blob cannot be returned from the page, so its bytes travel as a plain array of numbers.
      photos.push([...new Uint8Array(await blob.arrayBuffer())]);
    }
    return photos;
  }, PHOTOS.length);
  return bytes.map((data, i) => ({ name: PHOTOS[i]!, mimeType: 'image/jpeg', buffer: Buffer.from(data) }));
}

/** Photo tiles of the folder browser. */
export function tiles(page: Page): Locator {
  return page.locator('#content [data-photo-path]');
}

/**
 * Each step starts on the screen where the step before it ended, and checks the app by what it
 * shows and by the console lines it writes. The steps share one log, which is read from its start
 * each time unless a step empties it.
 */
export class Journey {
  readonly page: Page;
  /** The page's console lines from its start. */
  readonly log: string[];
  readonly touch: Fingers;

  constructor(
    { page, logs, fingers }: { page: Page; logs: string[]; fingers: Fingers },
    /** Called on every screen the walk reaches, e.g. to audit it. */
    readonly onScreen: (screen: Screen) => Promise<void> = async () => {},
  ) {
    this.page = page;
    // The caller's own array, not a copy: lines added to it later are seen here, and emptying it
    // in openEachInformationPage empties it for the caller too.
    this.log = logs;
    this.touch = fingers;
  }

  async firstStart(): Promise<void> {
    // The long press and the double tap run the page's clock.
    await installClock(this.page);
    await this.page.goto('/');
    await expect(this.page.getByText('《Corvane》用户隐私政策').first()).toBeVisible();
    await this.onScreen('consent dialog');
    await this.page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(this.page.getByRole('dialog')).toHaveCount(0);
    // Polled, as the entry may be written after the dialog has gone. The offline journey reloads
    // right after this step and then expects the password field, not the consent dialog.
    await expect.poll(() => this.page.evaluate(() => localStorage.getItem('userAgree'))).toBe('1');
  }

  /**
   * Needs the consent given and no password stored yet; ends in the open, empty vault.
   */
  async setPassword(): Promise<void> {
    const { page } = this;
    await expect(field(page, '请设置密码')).toBeVisible();
    await this.onScreen('set password');
    await field(page, '请设置密码').fill(PASSWORD);
    await page.getByRole('button', { name: '再次输入' }).click();
    await expect(field(page, '请再次输入密码')).toBeVisible();
    await this.onScreen('set password, step 2');
    await field(page, '请再次输入密码').fill(PASSWORD);
    await page.getByRole('button', { name: '确认密码' }).click();
    await expect(page.getByText('密码设置成功!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Increment' })).toBeVisible();
    // The record is written without being waited for: a salted digest, never the password itself.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('password') ?? '')).not.toBe('');
    // Read once, since the poll above has already seen a record there.
    expect(await page.evaluate(() => localStorage.getItem('password'))).not.toContain(PASSWORD);
    await this.onScreen('vault');
  }

  async createFolder(): Promise<void> {
    const { page } = this;
    await page.getByRole('button', { name: 'Increment' }).click();
    await expect(page.getByText('添加照片')).toBeVisible();
    await expectLogInOrder(this.log, ['_incrementCounter----']);
    await this.onScreen('add menu');
    await page.getByText('新建文件夹').click();
    await expect(field(page, '请输入文件夹名字')).toBeVisible();
    await this.onScreen('new-folder dialog');
    await field(page, '请输入文件夹名字').fill(FOLDER);
    await page.getByRole('button', { name: '确定' }).click();
    // The path has no other folder in it, so this step has to start at the vault's root.
    await expectLogInOrder(this.log, ['666', `创建成功确定 ${VAULT_ROOT}/${FOLDER}`]);
    await expect(page.getByText(FOLDER, { exact: true })).toBeVisible();
  }

  async enterFolder(): Promise<void> {
    const { page } = this;
    await page.getByText(FOLDER, { exact: true }).click();
    await expectLogInOrder(this.log, [`进入文件夹 ${FOLDER}`, `curFilePath ${VAULT_ROOT}/${FOLDER}`]);
    await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
    // importPhotos relies on the folder being empty, as it expects exactly as many tiles as it
    // adds.
    await expect(page.getByText('本目录文件为空!')).toBeVisible();
  }

  async importPhotos(): Promise<void> {
    const { page } = this;
    const photos = await makePhotos(page);
    await page.getByRole('button', { name: 'Increment' }).click();
    // The wait starts before the click and is awaited after it. Begun later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('添加照片').click();
    await (await chooser).setFiles(photos);
    await expectLogInOrder(this.log, ['image---- start', 'image---- end']);
    // A separate search from the log's start, so these lines must follow the order of PHOTOS but
    // may stand before or after "image---- end".
    await expectLogInOrder(
      this.log,
      PHOTOS.map((name) => `curFile---- ${VAULT_ROOT}/${FOLDER}/${name}`),
    );
    await expect(tiles(page)).toHaveCount(PHOTOS.length);
  }

  /** Folder rows and photo tiles together, as the root shows them with a photo in it too. */
  async auditFullFolder(): Promise<void> {
    // Only reports the screen: the caller must have brought the page there. walk() does not call
    // it, as its photos go into the new folder and the root shows just a folder row.
    await this.onScreen('vault with folders and photos');
  }

  async viewSwipeSaveClose(): Promise<void> {
    const { page } = this;
    await tiles(page).first().tap();
    const close = page.getByRole('button', { name: 'Close', exact: true });
    await expect(close).toBeVisible();
    // The add button must be gone while the viewer is open.
    await expect(page.getByRole('button', { name: 'Increment' })).toHaveCount(0);
    // The viewer loads on first use; its first page is built and decoded before any gesture.
    await expectLogInOrder(this.log, ['PhotoViewGallery ---- 0,  0']);
    await expect(page.locator('[data-testid=photo-viewer] img.pswp__img').first()).toBeVisible();
    await this.onScreen('viewer');

    // A horizontal swipe from right to left moves to the next photo; a long press saves.
    const box = (await page.locator('#content').boundingBox())!;
    // Half the height keeps the gestures on the photo. The swipe stays 40 pixels inside each edge:
    // in a box 400 wide starting at 0, it runs from 360 to 40.
    const y = box.y + box.height / 2;
    const { touch } = this;
    await touch.swipe([box.x + box.width - 40, y], [box.x + 40, y]);
    // Pages count from 0, so 1 is the second photo. Waiting for this line also makes sure that the
    // page has changed before the long press begins.
    await expectLogInOrder(this.log, ['onPageChanged---- 1']);
    await touch.longPress([box.x + box.width / 2, y]);
    await expect(page.getByText('文件已保存到相机')).toBeVisible();

    await close.click();
    await expectLogInOrder(this.log, ['close empty----']);
    await expect(close).toHaveCount(0);
  }

  async backgroundAndUnlock(): Promise<void> {
    const { page } = this;
    await goBackground(page);
    await expectLogInOrder(this.log, ['state paused', 'state resumed']);
    await expect(field(page, '请输入密码')).toBeVisible();
    // The locked app must not leave photos on the page behind the password field.
    await expect(tiles(page)).toHaveCount(0);
    await this.onScreen('unlock');
    await field(page, '请输入密码').fill(PASSWORD);
    await page.getByRole('button', { name: '确认', exact: true }).click();
    // The unlock leads back into the same folder with all its photos, which deletePhoto needs.
    await expect(tiles(page)).toHaveCount(PHOTOS.length);
  }

  async deletePhoto(): Promise<void> {
    const { page } = this;
    // boundingBox gives null for an element that is not visible, so the tiles must be on screen
    // already, as backgroundAndUnlock leaves them.
    const tile = (await tiles(page).last().boundingBox())!;
    await this.touch.doubleTap([tile.x + tile.width / 2, tile.y + tile.height / 2]);
    // This message is in traditional characters, unlike the others, and has to be matched that
    // way.
    await expect(page.getByText('該文件刪除成功!')).toBeVisible();
    await expect(tiles(page)).toHaveCount(PHOTOS.length - 1);
  }

  async goUp(): Promise<void> {
    const { page } = this;
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expectLogInOrder(this.log, ['返回按钮', `_targetPath --- 111 ${VAULT_ROOT}`]);
    // The button leads up one level and is absent at the root, so its absence shows that the top
    // has been reached.
    await expect(page.getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
    await expect(page.getByText(FOLDER, { exact: true })).toBeVisible();
  }

  async openEachInformationPage(): Promise<void> {
    const { page } = this;
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await this.onScreen('settings');
    // Each title is both the text of the row tapped and the heading of the page it opens.
    const pages: [string, Screen][] = [
      ['意见反馈', 'feedback page'],
      ['隐私政策', 'privacy page'],
      ['用户服务协议', 'user agreement page'],
      ['关于Corvane', 'about page'],
    ];
    for (const [title, screen] of pages) {
      await page.getByText(title, { exact: true }).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await this.onScreen(screen);
      // Every return writes the same line, and expectLogInOrder searches from the log's start.
      // Without this, the second page's check would be met by the first page's line.
      this.log.length = 0;
      await page.goBack();
      // The log is compared by whole lines, so the two spaces and the one at the end count.
      await expectLogInOrder(this.log, ['about  null ']);
      await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    }
    await page.goBack();
    await expectLogInOrder(this.log, ['main  null ']);
  }

  /** Every step after the first start, in the journey's order. */
  async walk(): Promise<void> {
    // The order cannot be changed freely: the photos go into the folder made before, the unlock
    // needs the password, and deletePhoto expects all the photos still there.
    await this.setPassword();
    await this.createFolder();
    await this.enterFolder();
    await this.importPhotos();
    await this.viewSwipeSaveClose();
    await this.backgroundAndUnlock();
    await this.deletePhoto();
    await this.goUp();
    await this.openEachInformationPage();
  }
}
