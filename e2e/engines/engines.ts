// The two engines the journey runs in besides Chromium, behind one small driver each: Firefox ESR
// through puppeteer-core over WebDriver BiDi (real input), and WebKitGTK's MiniBrowser started on
// its own under Xvfb, driven by the agent inside the page (see agent.js).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { EngineServer, type Command } from './server';

/** What the journey names an element by; see find() in agent.js. */
export type Target = { text: string } | { label: string } | { field: string } | { css: string };

export type Question =
  | { kind: 'exists'; target: Target }
  | { kind: 'hittable'; target: Target }
  | { kind: 'count'; css: string }
  | { kind: 'storage'; key: string }
  | { kind: 'heading' }
  | { kind: 'photo'; path: string; points: [number, number][] }
  | { kind: 'digest'; path: string }
  | { kind: 'features' }
  /** The texts of the toasts shown so far, in order. */
  | { kind: 'toasts' }
  | { kind: 'log' };

export interface StoredPhoto {
  head: number[];
  width: number;
  height: number;
  pixels: number[][];
}

export interface Engine {
  readonly name: string;
  /** The page's console lines so far, in order. */
  readonly log: string[];
  /** Console errors, uncaught errors and refusals of the page's security policy. */
  readonly problems: string[];
  query<T>(question: Question): Promise<T>;
  click(target: Target): Promise<void>;
  fill(target: Target, text: string): Promise<void>;
  /** Taps the row and answers the file chooser it opens with these files (absolute paths). */
  pick(row: Target, files: string[]): Promise<void>;
  swipe(target: Target): Promise<void>;
  longPress(target: Target): Promise<void>;
  setVisibility(state: 'hidden' | 'visible'): Promise<void>;
  back(): Promise<void>;
  /** Brings the page's log lines and problems over, where they are not seen as they come. */
  sync(): Promise<void>;
  /** Names of the files the browser downloaded (or is downloading, under their own names). */
  downloads(): string[];
  /** Where the download of that name is saved. */
  downloaded(name: string): string;
  close(): Promise<void>;
}

const MINIBROWSER_DIRS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1',
  '/usr/libexec/webkit2gtk-4.1',
];
export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const MINIBROWSER =
  process.env.MINIBROWSER_PATH ??
  MINIBROWSER_DIRS.map((dir) => join(dir, 'MiniBrowser')).find(existsSync) ??
  '';
// WebKitGTK leaves off storage features that Safari has on.
const WEBKIT_FEATURES = '+FileSystem,+FileSystemWritableStream,+AccessHandle,+StorageAPI,+StorageAPIEstimate';

abstract class Collected {
  readonly log: string[] = [];
  readonly problems: string[] = [];

  abstract query<T>(question: Question): Promise<T>;

  /**
   * Waits, as a user would, until a click at the element's centre reaches it and it has stopped
   * moving (a sheet sliding up, a dialog fading out above it).
   */
  protected async reachable(target: Target): Promise<void> {
    const deadline = Date.now() + 20_000;
    let last: string | null = null;
    for (;;) {
      const box = await this.query<string | null>({ kind: 'hittable', target });
      if (box !== null && box === last) return;
      if (Date.now() > deadline) throw new Error(`${JSON.stringify(target)} cannot be clicked`);
      last = box;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

class FirefoxEngine extends Collected implements Engine {
  readonly name = 'Firefox ESR';

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly downloadDir: string,
  ) {
    super();
  }

  static async start(server: EngineServer): Promise<FirefoxEngine> {
    const downloadDir = mkdtempSync(join(tmpdir(), 'corvane-firefox-downloads-'));
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      extraPrefsFirefox: {
        // puppeteer turns this on, and it swaps Firefox's file chooser for one that cancels at once;
        // off, the chooser stays open until the test hands it files (input.setFiles), as a user would.
        'remote.bidi.dismiss_file_pickers.enabled': false,
        'browser.download.folderList': 2,
        'browser.download.dir': downloadDir,
        'browser.download.useDownloadDir': true,
        'browser.download.always_ask_before_handling_new_types': false,
      },
    });
    const page = await browser.newPage();
    const engine = new FirefoxEngine(browser, page, downloadDir);
    page.on('console', (message) => {
      if (message.type() === 'log') engine.log.push(message.text());
      if (message.type() === 'error') engine.problems.push(`console error: ${message.text()}`);
    });
    page.on('pageerror', (error) => engine.problems.push(`uncaught: ${String(error)}`));
    await page.setViewport({ width: 400, height: 850 });
    await page.goto(`${server.origin}/`);
    return engine;
  }

  private async element(target: Target): Promise<ElementHandle<Element>> {
    const handle = await this.page.evaluateHandle(
      (wanted) =>
        (window as unknown as { __engine: { find(t: unknown): Element | null } }).__engine.find(wanted),
      target,
    );
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`nothing found for ${JSON.stringify(target)}`);
    return element;
  }

  query<T>(question: Question): Promise<T> {
    return this.page.evaluate(
      (asked) =>
        (window as unknown as { __engine: { query(q: unknown): Promise<unknown> } }).__engine.query(asked),
      question,
    ) as Promise<T>;
  }

  async click(target: Target): Promise<void> {
    await this.reachable(target);
    await (await this.element(target)).click();
  }

  async fill(target: Target, text: string): Promise<void> {
    await this.reachable(target);
    const input = await this.element(target);
    await input.click();
    await input.type(text);
  }

  async pick(row: Target, files: string[]): Promise<void> {
    // Waiting for the chooser starts with the click, not before the row can be clicked: on a busy
    // machine that wait alone may take seconds.
    await this.reachable(row);
    const [chooser] = await Promise.all([
      this.page.waitForFileChooser({ timeout: 20_000 }),
      this.element(row).then((element) => element.click()),
    ]);
    await chooser.accept(files);
  }

  private async centre(target: Target): Promise<{ x: number; y: number; width: number }> {
    const box = await (await this.element(target)).boundingBox();
    if (!box) throw new Error(`no box for ${JSON.stringify(target)}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
  }

  async swipe(target: Target): Promise<void> {
    const { x, y, width } = await this.centre(target);
    const { mouse } = this.page;
    await mouse.move(x + width / 2 - 40, y);
    await mouse.down();
    await mouse.move(x - width / 2 + 40, y, { steps: 10 });
    await mouse.up();
  }

  async longPress(target: Target): Promise<void> {
    const { x, y } = await this.centre(target);
    const { mouse } = this.page;
    await mouse.move(x, y);
    await mouse.down();
    await new Promise((resolve) => setTimeout(resolve, 800));
    await mouse.up();
  }

  async setVisibility(state: 'hidden' | 'visible'): Promise<void> {
    await this.page.evaluate(
      (next) =>
        (window as unknown as { __engine: { setVisibility(s: string): void } }).__engine.setVisibility(next),
      state,
    );
  }

  async back(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  async sync(): Promise<void> {}

  downloads(): string[] {
    return readdirSync(this.downloadDir).filter((name) => !name.endsWith('.part'));
  }

  downloaded(name: string): string {
    return join(this.downloadDir, name);
  }

  async close(): Promise<void> {
    await this.browser.close();
    rmSync(this.downloadDir, { recursive: true, force: true });
  }
}

class WebKitEngine extends Collected implements Engine {
  readonly name = 'WebKitGTK';

  private constructor(
    private readonly server: EngineServer,
    private readonly process: ChildProcess,
    private readonly profile: string,
  ) {
    super();
  }

  static async start(server: EngineServer): Promise<WebKitEngine> {
    // A MiniBrowser started by WebKitWebDriver runs with an ephemeral profile, where OPFS fails; one
    // started directly keeps its data in the XDG folders, given here as a fresh, private profile.
    const profile = mkdtempSync(join(tmpdir(), 'corvane-webkit-'));
    const env = {
      ...process.env,
      HOME: profile,
      XDG_DATA_HOME: join(profile, 'data'),
      XDG_CACHE_HOME: join(profile, 'cache'),
      XDG_CONFIG_HOME: join(profile, 'config'),
      XDG_DOWNLOAD_DIR: join(profile, 'downloads'),
      // Under Xvfb the compositor now and then stops handing out animation frames for seconds,
      // which stalls the viewer's swipe; drawing without it keeps them coming.
      WEBKIT_DISABLE_COMPOSITING_MODE: '1',
    };
    const browser = spawn(
      'xvfb-run',
      [
        '-a',
        '-s',
        '-screen 0 1280x1024x24',
        MINIBROWSER,
        `--features=${WEBKIT_FEATURES}`,
        `${server.origin}/?remote`,
      ],
      { env, detached: true, stdio: 'ignore' },
    );
    const engine = new WebKitEngine(server, browser, profile);
    // The first command waits for the page to load and its agent to ask.
    await engine.query({ kind: 'count', css: 'body' });
    return engine;
  }

  async sync(): Promise<void> {
    const { lines, problems } = await this.server.send<{ lines: string[]; problems: string[] }>({
      kind: 'query',
      question: { kind: 'log' },
    });
    this.log.push(...lines);
    this.problems.push(...problems);
  }

  private play(command: Command): Promise<unknown> {
    return this.server.send(command, 60_000);
  }

  query<T>(question: Question): Promise<T> {
    return this.play({ kind: 'query', question }) as Promise<T>;
  }

  async click(target: Target): Promise<void> {
    await this.reachable(target);
    await this.play({ kind: 'click', target });
  }

  async fill(target: Target, text: string): Promise<void> {
    await this.reachable(target);
    await this.play({ kind: 'fill', target, text });
  }

  async pick(row: Target, files: string[]): Promise<void> {
    await this.click(row);
    const deadline = Date.now() + 20_000;
    while (!(await this.play({ kind: 'chooser' }))) {
      if (Date.now() > deadline) throw new Error('the picker opened no file chooser');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const offered = files.map((path) => ({ url: this.server.offer(path), name: basename(path) }));
    await this.play({ kind: 'setFiles', files: offered });
  }

  async swipe(target: Target): Promise<void> {
    await this.play({ kind: 'swipe', target });
  }

  async longPress(target: Target): Promise<void> {
    await this.play({ kind: 'longPress', target });
  }

  async setVisibility(state: 'hidden' | 'visible'): Promise<void> {
    await this.play({ kind: 'visibility', state });
  }

  async back(): Promise<void> {
    await this.play({ kind: 'back' });
  }

  downloads(): string[] {
    // With no download folder of the user's set up, WebKitGTK saves downloads in the home folder.
    return readdirSync(this.profile, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  }

  downloaded(name: string): string {
    return join(this.profile, name);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => {
      if (this.process.exitCode !== null) resolve(null);
      else this.process.once('exit', resolve);
    });
    // xvfb-run, its Xvfb and the browser's processes share the group started for them.
    const signal = (name: NodeJS.Signals) => {
      try {
        if (this.process.pid) process.kill(-this.process.pid, name);
      } catch {
        // already gone
      }
    };
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export const ENGINES = {
  firefox: (server: EngineServer): Promise<Engine> => FirefoxEngine.start(server),
  webkit: (server: EngineServer): Promise<Engine> => WebKitEngine.start(server),
};
