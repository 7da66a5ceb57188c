// The development build of the whole app, driven through the lock: no console line (log, warning,
// error, uncaught failure) may carry a password, an entry or the stored value.
import { afterAll, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';

const lines: string[] = [];
const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
const originals = methods.map((name) => [name, console[name].bind(console)] as const);
// Lines are kept, not echoed: the app logs a great deal, and a failure shows the offending ones.
for (const [name] of originals) {
  console[name] = (...args: unknown[]) => {
    lines.push(
      args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg))).join(' '),
    );
  };
}
window.addEventListener('error', (event) => lines.push(String(event.message)));
window.addEventListener('unhandledrejection', (event) => lines.push(String(event.reason)));
// Test files share one origin: leave its storage as this file found it.
afterAll(async () => {
  for (const [name, original] of originals) console[name] = original;
  localStorage.clear();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('Documents', { recursive: true }).catch(() => undefined);
});

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const stored = () => localStorage.getItem('password') ?? '';

async function enter(hint: string, text: string, button: string): Promise<void> {
  await userEvent.fill(page.getByPlaceholder(hint, { exact: true }), text);
  await userEvent.click(page.getByRole('button', { name: button, exact: true }));
}

async function waitFor(condition: () => boolean): Promise<void> {
  await expect.poll(condition, { timeout: 10_000 }).toBe(true);
}

const fabShown = () => document.querySelector('[aria-label="Increment"]') !== null;
const unlockShown = () => document.querySelector('input[placeholder="请输入密码"]') !== null;

it('the development build never logs the password, its entries or the stored value', async () => {
  localStorage.clear();
  localStorage.setItem('userAgree', '1');
  document.body.innerHTML = '<div id="root"></div>';
  await import('../main');

  await enter('请设置密码', '918273', '再次输入');
  await enter('请再次输入密码', '918274', '确认密码');
  await enter('请设置密码', '735190', '再次输入');
  setVisibility('hidden');
  setVisibility('visible');
  await enter('请再次输入密码', '735190', '确认密码');
  await waitFor(fabShown);
  await waitFor(() => stored().startsWith('$pbkdf2-sha256$'));
  const record = stored();

  setVisibility('hidden');
  setVisibility('visible');
  await waitFor(unlockShown);
  await enter('请输入密码', '666420', '确认');
  await enter('请输入密码', '735190', '确认');
  await waitFor(fabShown);

  // A plain value left by an older install, replaced after it has unlocked once.
  localStorage.setItem('password', '5566778');
  setVisibility('hidden');
  setVisibility('visible');
  await enter('请输入密码', '5566778', '确认');
  await waitFor(() => stored().startsWith('$pbkdf2-sha256$'));
  const renewed = stored();

  expect(lines).toContain('state paused');
  const secrets = ['918273', '918274', '735190', '666420', '5566778', record, renewed];
  for (const value of [record, renewed]) secrets.push(...value.split('$').slice(3));
  for (const secret of secrets) {
    expect(
      lines.filter((line) => line.includes(secret)),
      secret,
    ).toEqual([]);
  }
});
