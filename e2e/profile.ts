// A browser profile kept on disk, which a test starts, kills as the system does (SIGKILL to the
// browser and every process it started, with no chance to write anything down) and starts again.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

function statOf(pid: string): { parent: number; state: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state = '', parent = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { parent: Number(parent), state };
  } catch {
    return null;
  }
}

/** The browser process that this test process started on the profile. */
function browserPid(dir: string): number {
  if (!existsSync('/proc')) throw new Error('the browser process is found through /proc (Linux)');
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid) || statOf(pid)?.parent !== process.pid) continue;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir)) return Number(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error(`no browser runs on ${dir}`);
}

export class Profile {
  private readonly dir = mkdtempSync(join(tmpdir(), 'corvane-profile-'));
  private context: BrowserContext | null = null;

  constructor(private readonly baseURL: string) {}

  /** Starts the browser on the profile, with consent given, and gives its page. */
  async start(): Promise<Page> {
    this.context = await chromium.launchPersistentContext(this.dir, {
      executablePath: findChromium(),
      baseURL: this.baseURL,
      viewport: { width: 400, height: 850 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    await this.context.addInitScript(() => localStorage.setItem('userAgree', '1'));
    return this.context.pages()[0] ?? (await this.context.newPage());
  }

  /** Kills the browser and all its processes at once, and waits until they are gone. */
  async kill(): Promise<void> {
    const pid = browserPid(this.dir);
    // The browser leads a process group of its own: its renderers and helpers go with it.
    process.kill(-pid, 'SIGKILL');
    const gone = () => {
      const stat = statOf(String(pid));
      return stat === null || stat.state === 'Z';
    };
    while (!gone()) await new Promise((resolve) => setTimeout(resolve, 20));
    await this.context?.close().catch(() => undefined);
    this.context = null;
  }

  async dispose(): Promise<void> {
    await this.context?.close();
    if (existsSync(this.dir)) rmSync(this.dir, { recursive: true, force: true });
  }
}
