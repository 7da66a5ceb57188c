import { expect, type Page } from '@playwright/test';

/** Collects every console line the page writes, in order. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/** Waits until the lines appear in this order (others may stand between them). */
export async function expectLogInOrder(lines: string[], expected: string[]): Promise<void> {
  await expect
    .poll(() => {
      let at = 0;
      for (const line of lines) if (at < expected.length && line === expected[at]) at++;
      return expected.slice(at);
    })
    .toEqual([]);
}

/** Tells the page it went to the background or came back, as a phone would. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** A trip to the background and back, as when the user switches apps. */
export async function goBackground(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

/** Reads a file of the app's OPFS as bytes, by the app's absolute path. */
export async function readOpfsFile(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (target) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const names = target.slice(1).split('/');
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(names[names.length - 1]!)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

/** Writes a file into the app's OPFS, creating folders as needed. */
export async function writeOpfsFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ target, content }) => {
      let dir = await navigator.storage.getDirectory();
      const names = target.slice(1).split('/');
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (
        await dir.getFileHandle(names[names.length - 1]!, { create: true })
      ).createWritable();
      await writable.write(content);
      await writable.close();
    },
    { target: path, content: text },
  );
}
