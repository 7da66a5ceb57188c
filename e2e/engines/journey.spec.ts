// The journey through every part of the app in Firefox ESR and in WebKitGTK, against the production
// build: consent, password, a folder, an import through the picker (a PNG and a photo with EXIF
// orientation among them), the viewer with a swipe and a save, a trip to the background with the
// unlock, and the settings pages. Each engine is one test, so each has its own result line.
import { expect, test } from '@playwright/test';
import { ENGINES, type Engine, type Question, type StoredPhoto, type Target } from './engines';
import { EngineServer } from './server';
import { DOWNLOADED_NOTICE } from '../../src/platform/browser/photo_library';

const PASSWORD = '2468';
const FOLDER = '旅行';
const VAULT_ROOT = '/Documents/files';
const PICKED = ['a.jpg', 'alpha.png', 'orient6.jpg'];
const TILES = '#content [data-photo-path]';
// Firefox refuses to load some ports (4190, 6000, 10080, ...): keep the default clear of them.
const BASE_PORT = Number(process.env.ENGINES_PORT ?? 4290);

class Steps {
  constructor(readonly engine: Engine) {}

  async see(target: Target, shown = true): Promise<void> {
    await expect
      .poll(() => this.engine.query<boolean>({ kind: 'exists', target }), { timeout: 20_000 })
      .toBe(shown);
  }

  async answer<T>(question: Question): Promise<T> {
    return this.engine.query<T>(question);
  }

  async count(css: string, expected: number): Promise<void> {
    await expect.poll(() => this.answer<number>({ kind: 'count', css }), { timeout: 20_000 }).toBe(expected);
  }

  async heading(title: string): Promise<void> {
    await expect.poll(() => this.answer<string[]>({ kind: 'heading' }), { timeout: 20_000 }).toContain(title);
  }

  /** Waits until the lines appear in this order (others may stand between them). */
  async logged(expected: string[]): Promise<void> {
    await expect
      .poll(
        async () => {
          await this.engine.sync();
          let at = 0;
          for (const line of this.engine.log) if (at < expected.length && line === expected[at]) at++;
          return expected.slice(at);
        },
        { timeout: 20_000 },
      )
      .toEqual([]);
  }
}

async function walk(steps: Steps): Promise<void> {
  const { engine } = steps;

  await test.step('consent', async () => {
    await steps.see({ text: '《Corvane》用户隐私政策' });
    await engine.click({ label: '同意' });
    await expect.poll(() => steps.answer({ kind: 'storage', key: 'userAgree' })).toBe('1');
  });

  await test.step('set password', async () => {
    await steps.see({ field: '请设置密码' });
    await engine.fill({ field: '请设置密码' }, PASSWORD);
    await engine.click({ label: '再次输入' });
    await steps.see({ field: '请再次输入密码' });
    await engine.fill({ field: '请再次输入密码' }, PASSWORD);
    await engine.click({ label: '确认密码' });
    await steps.see({ text: '密码设置成功!' });
    await steps.see({ label: 'Increment' });
    await expect.poll(() => steps.answer<string | null>({ kind: 'storage', key: 'password' })).toBeTruthy();
    expect(await steps.answer<string>({ kind: 'storage', key: 'password' })).not.toContain(PASSWORD);
  });

  await test.step('create a folder and enter it', async () => {
    await engine.click({ label: 'Increment' });
    await steps.see({ text: '添加照片' });
    await engine.click({ text: '新建文件夹' });
    await steps.see({ field: '请输入文件夹名字' });
    await engine.fill({ field: '请输入文件夹名字' }, FOLDER);
    await engine.click({ label: '确定' });
    await steps.logged(['666', `创建成功确定 ${VAULT_ROOT}/${FOLDER}`]);
    await engine.click({ text: FOLDER });
    await steps.logged([`进入文件夹 ${FOLDER}`, `curFilePath ${VAULT_ROOT}/${FOLDER}`]);
    await steps.see({ text: '本目录文件为空!' });
  });

  await test.step('import a JPEG, a PNG and a photo with EXIF orientation through the picker', async () => {
    await engine.click({ label: 'Increment' });
    await steps.see({ text: '添加照片' });
    await engine.pick({ text: '添加照片' }, PICKED);
    await steps.logged(['image---- start', ...PICKED, 'image---- end']);
    await steps.count(TILES, PICKED.length);
    const folder = `${VAULT_ROOT}/${FOLDER}`;
    const png = await steps.answer<StoredPhoto>({
      kind: 'photo',
      path: `${folder}/alpha.png`,
      points: [[4, 16]],
    });
    expect(png.head).toEqual([0xff, 0xd8]);
    expect(png.pixels[0]?.[0]).toBeGreaterThan(230); // transparent pixels land on white
    const upright = await steps.answer<StoredPhoto>({
      kind: 'photo',
      path: `${folder}/orient6.jpg`,
      points: [
        [16, 8],
        [16, 56],
      ],
    });
    expect([upright.width, upright.height]).toEqual([32, 64]);
    expect(upright.pixels[0]?.[0]).toBeGreaterThan(200); // red on top
    expect(upright.pixels[1]?.[2]).toBeGreaterThan(200); // blue below
  });

  await test.step('view, swipe and save', async () => {
    await engine.click({ css: TILES });
    await steps.see({ label: 'Close' });
    await steps.logged(['PhotoViewGallery ---- 0,  0']);
    await steps.see({ css: '[data-testid=photo-viewer] img.pswp__img' });
    await engine.swipe({ css: '#content' });
    await steps.logged(['onPageChanged---- 1']);
    await engine.longPress({ css: '#content' });
    await steps.see({ text: '文件已保存到相机' });
    // ... and then that it was a download, not a copy into the photo library.
    await steps.see({ text: DOWNLOADED_NOTICE });
    // Neither engine shares files: the photo is downloaded instead. Firefox gives the download
    // the extension of its type (the JPEG copy stored as x.png comes down as x.jpeg).
    await expect.poll(() => engine.downloads().length).toBe(1);
    const stem = (name: string) => name.slice(0, name.lastIndexOf('.'));
    expect(PICKED.map(stem)).toContain(stem(engine.downloads()[0]!));
    await engine.click({ label: 'Close' });
    await steps.logged(['close empty----']);
    await steps.see({ label: 'Close' }, false);
  });

  await test.step('go to the background and unlock', async () => {
    await engine.setVisibility('hidden');
    await engine.setVisibility('visible');
    await steps.logged(['state paused', 'state resumed']);
    await steps.see({ field: '请输入密码' });
    await steps.count(TILES, 0);
    await engine.fill({ field: '请输入密码' }, PASSWORD);
    await engine.click({ label: '确认' });
    await steps.count(TILES, PICKED.length);
  });

  await test.step('the settings pages', async () => {
    await engine.click({ label: 'Open navigation menu' });
    await steps.logged(['返回按钮', `_targetPath --- 111 ${VAULT_ROOT}`]);
    await steps.see({ text: FOLDER });
    await engine.click({ label: '设置' });
    await steps.heading('设置');
    for (const title of ['意见反馈', '隐私政策', '用户服务协议', '关于Corvane']) {
      await engine.click({ text: title });
      await steps.heading(title);
      await engine.back();
      await steps.logged(['about  null ']);
      engine.log.length = 0;
      await steps.heading('设置');
    }
    await engine.back();
    await steps.logged(['main  null ']);
  });
}

for (const [index, [key, start]] of Object.entries(ENGINES).entries()) {
  test(`journey in ${key === 'firefox' ? 'Firefox ESR' : 'WebKitGTK'}`, async () => {
    const server = new EngineServer(BASE_PORT + index);
    await server.start();
    let engine: Engine | undefined;
    try {
      engine = await start(server);
      const steps = new Steps(engine);
      await walk(steps);
      await engine.sync();
      expect(engine.problems).toEqual([]);
    } catch (error) {
      // What the page said last is most of what there is to know about a failure in it.
      await engine?.sync().catch(() => undefined);
      console.log(`${engine?.name ?? key}: last log lines`, engine?.log.slice(-25), engine?.problems);
      throw error;
    } finally {
      await engine?.close();
      await server.stop();
    }
  });
}
