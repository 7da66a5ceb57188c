// The journey through every part of the app in Firefox ESR and in WebKitGTK, against the production
// build: consent, password, a folder, an import through the picker (a PNG and a photo with EXIF
// orientation among them), the viewer with a swipe and a save, a trip to the background with the
// unlock, the settings pages, and a backup exported, downloaded and restored into a fresh vault in
// a new profile. Each engine is one test, so each has its own result line.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { ENGINES, type Engine, type Question, type StoredPhoto, type Target } from './engines';
import { EngineServer } from './server';
import { DOWNLOADED_NOTICE } from '../../src/platform/browser/photo_library';

const PASSWORD = '2468';
const FOLDER = '旅行';
const VAULT_ROOT = '/Documents/files';
const FOLDER_PATH = `${VAULT_ROOT}/${FOLDER}`;
const FIXTURES = join(import.meta.dirname, '..', 'fixtures');
const PICKED = ['a.jpg', 'alpha.png', 'orient6.jpg'];
const TILES = '#content [data-photo-path]';
const ARCHIVE_NAME = /^Corvane-\d{8}-\d{4}\.zip$/;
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
          return unmatched(this.engine.log, expected);
        },
        { timeout: 20_000 },
      )
      .toEqual([]);
  }

  /** Waits until these toasts have been shown, in this order. */
  async toasted(expected: string[]): Promise<void> {
    await expect
      .poll(async () => unmatched(await this.answer<string[]>({ kind: 'toasts' }), expected), {
        timeout: 20_000,
      })
      .toEqual([]);
  }
}

/** What of `expected` is not found in `seen` in that order, others standing between them. */
function unmatched(seen: readonly string[], expected: string[]): string[] {
  let at = 0;
  for (const line of seen) if (at < expected.length && line === expected[at]) at++;
  return expected.slice(at);
}

/** True once the file ends in a ZIP's end-of-central-directory record: the download is whole. */
function isWholeZip(path: string): boolean {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return false; // not there yet
  }
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (bytes.readUInt32LE(at) === 0x06054b50 && at + 22 + bytes.readUInt16LE(at + 20) === bytes.length)
      return true;
  }
  return false;
}

const digests = (steps: Steps) =>
  Promise.all(PICKED.map((name) => steps.answer<string>({ kind: 'digest', path: `${FOLDER_PATH}/${name}` })));

async function firstStart(steps: Steps): Promise<void> {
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
}

/** Walks the app from its first folder to its settings pages; gives the imported photos' digests. */
async function walk(steps: Steps): Promise<string[]> {
  const { engine } = steps;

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
    await engine.pick(
      { text: '添加照片' },
      PICKED.map((name) => join(FIXTURES, name)),
    );
    await steps.logged(['image---- start', ...PICKED, 'image---- end']);
    await steps.count(TILES, PICKED.length);
    const png = await steps.answer<StoredPhoto>({
      kind: 'photo',
      path: `${FOLDER_PATH}/alpha.png`,
      points: [[4, 16]],
    });
    expect(png.head).toEqual([0xff, 0xd8]);
    expect(png.pixels[0]?.[0]).toBeGreaterThan(230); // transparent pixels land on white
    const upright = await steps.answer<StoredPhoto>({
      kind: 'photo',
      path: `${FOLDER_PATH}/orient6.jpg`,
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
    // Saved, and then that it was a download, not a copy into the photo library.
    await steps.toasted(['文件已保存到相机', DOWNLOADED_NOTICE]);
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

  return digests(steps);
}

async function openBackupPage(steps: Steps): Promise<void> {
  await steps.engine.click({ label: '设置' });
  await steps.heading('设置');
  await steps.engine.click({ text: '备份与恢复' });
  await steps.heading('备份与恢复');
}

/** Exports the vault and gives the path of the downloaded archive, copied into `scratch`. */
function exportBackup(steps: Steps, scratch: string): Promise<string> {
  const { engine } = steps;
  return test.step('export a backup: the archive is downloaded', async () => {
    await openBackupPage(steps);
    await steps.see({ text: '从未导出' });
    await engine.click({ label: '导出备份' });
    await steps.see({ text: `备份已生成，共 ${PICKED.length} 张照片。` });
    await engine.click({ label: '保存备份文件' });
    // Neither engine has a save dialog or shares files: the archive comes down as a download.
    const archive = () => engine.downloads().find((name) => ARCHIVE_NAME.test(name));
    await expect
      .poll(() => {
        const name = archive();
        return name !== undefined && isWholeZip(engine.downloaded(name));
      })
      .toBe(true);
    const copy = join(scratch, archive()!);
    copyFileSync(engine.downloaded(archive()!), copy);
    return copy;
  });
}

async function restoreBackup(steps: Steps, archive: string, exported: string[]): Promise<void> {
  const { engine } = steps;

  await test.step('restore the backup through the file chooser', async () => {
    await openBackupPage(steps);
    await engine.pick({ label: '从备份恢复' }, [archive]);
    // The result stays on the page until dismissed.
    await steps.see({ text: `已恢复 ${PICKED.length} 张照片` });
    await engine.back();
    await steps.logged(['about  null ']);
    await engine.back();
    await steps.logged(['main  null ']);
  });

  await test.step('the restored folder lists the photos, with the bytes exported', async () => {
    await engine.click({ text: FOLDER });
    await steps.logged([`进入文件夹 ${FOLDER}`, `curFilePath ${FOLDER_PATH}`]);
    await steps.count(TILES, PICKED.length);
    expect(await digests(steps)).toEqual(exported);
  });
}

/** A browser with a fresh profile on its own server: to the vault, a new device. */
class Session {
  private constructor(
    readonly server: EngineServer,
    readonly engine: Engine,
  ) {}

  static async open(start: (server: EngineServer) => Promise<Engine>, port: number): Promise<Session> {
    const server = new EngineServer(port);
    await server.start();
    try {
      return new Session(server, await start(server));
    } catch (error) {
      await server.stop();
      throw error;
    }
  }

  /** Fails on any problem the page has had. */
  async check(): Promise<void> {
    await this.engine.sync();
    expect(this.engine.problems).toEqual([]);
  }

  async close(): Promise<void> {
    try {
      await this.engine.close();
    } finally {
      await this.server.stop();
    }
  }
}

for (const [index, [key, start]] of Object.entries(ENGINES).entries()) {
  test(`journey in ${key === 'firefox' ? 'Firefox ESR' : 'WebKitGTK'}`, async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'corvane-engines-'));
    let session: Session | undefined;
    const open = async (): Promise<Steps> => {
      if (session) {
        await session.check();
        await session.close();
        session = undefined;
      }
      session = await Session.open(start, BASE_PORT + index);
      return new Steps(session.engine);
    };
    try {
      let steps = await open();
      await firstStart(steps);
      const exported = await walk(steps);
      const archive = await exportBackup(steps, scratch);
      // Nothing of the first vault is left in a new profile: what comes back, the archive brought.
      steps = await open();
      await firstStart(steps);
      await restoreBackup(steps, archive, exported);
      await session?.check();
    } catch (error) {
      // What the page said last is most of what there is to know about a failure in it.
      const engine = session?.engine;
      await engine?.sync().catch(() => undefined);
      console.log(`${engine?.name ?? key}: last log lines`, engine?.log.slice(-25), engine?.problems);
      throw error;
    } finally {
      await session?.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
}
