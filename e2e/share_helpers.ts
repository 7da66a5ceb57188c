// Sharing photos into the installed app as another app's share sheet does: a POST of multipart
// form data to the manifest's share target, which the app's service worker answers.
import type { Locator, Page } from '@playwright/test';
import type { PickedFile } from './add_helpers';
import type { Vault } from './fixtures';

export const INBOX = '/Inbox';

/**
 * Posts the files to the share target from a page of no origin (as the system does, it is not
 * the app's own page, whose policy allows no form), and waits until the window has followed the
 * redirect to the app's start URL. The app's service worker must control the origin already.
 */
export async function shareIntoApp(page: Page, files: readonly PickedFile[]): Promise<void> {
  const start = new URL('/', page.url()).href;
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    share_target: { action: string; params: { files: { name: string }[] } };
  };
  const action = new URL(manifest.share_target.action, start).href;
  const field = manifest.share_target.params.files[0]!.name;
  await page.goto('about:blank');
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${action}">` +
      `<input type="file" name="${field}" multiple></form>`,
  );
  await page.locator('input').setInputFiles([...files]);
  await page.locator('form').evaluate((form: HTMLFormElement) => form.submit());
  await page.waitForURL((url) => url.href.startsWith(start) && !url.pathname.includes('share'));
}

/** The shares waiting in the inbox: each one's folder name and the names of its entries. */
export async function inbox(vault: Vault): Promise<{ share: string; entries: string[] }[]> {
  const shares = (await vault.list(INBOX)) ?? [];
  return Promise.all(
    shares.map(async ({ name }) => ({
      share: name,
      entries: ((await vault.list(`${INBOX}/${name}`)) ?? []).map((entry) => entry.name),
    })),
  );
}

/** Writes a share into the inbox as the service worker leaves it (files with the given text). */
export async function seedShare(vault: Vault, received: number, names: readonly string[]): Promise<void> {
  const folder = `${INBOX}/${received}-seeded`;
  for (const [i] of names.entries()) await vault.write(`${folder}/${i}`, `photo ${i}`);
  const photos = names.map((name) => ({ name, type: 'image/jpeg' }));
  await vault.write(`${folder}/share.json`, JSON.stringify({ received, photos }));
}

/** Sets the time the share was received, in its record. */
export async function setReceived(vault: Vault, share: string, received: number): Promise<void> {
  const path = `${INBOX}/${share}/share.json`;
  const record = JSON.parse(Buffer.from((await vault.read(path))!).toString()) as object;
  await vault.write(path, JSON.stringify({ ...record, received }));
}

export function saveSharedDialog(page: Page, count: number): Locator {
  return page.getByRole('dialog', { name: `保存 ${count} 张照片到` });
}

/** Whether any Cache of the origin holds a response with one of these bodies, or the share target. */
export async function cachedShares(page: Page, bodies: readonly Buffer[]): Promise<string[]> {
  return page.evaluate(
    async (wanted) => {
      const same = (a: Uint8Array, b: number[]) =>
        a.length === b.length && a.every((byte, i) => byte === b[i]);
      const found: string[] = [];
      for (const key of await caches.keys()) {
        const cache = await caches.open(key);
        for (const request of await cache.keys()) {
          const body = new Uint8Array(await (await cache.match(request))!.arrayBuffer());
          if (request.url.includes('share-target') || wanted.some((bytes) => same(body, bytes)))
            found.push(request.url);
        }
      }
      return found;
    },
    bodies.map((body) => [...body]),
  );
}
