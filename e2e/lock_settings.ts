// The lock's settings from an end-to-end test: reaching its tiles, the toasts it gives, the
// passkey's stored records, and Chromium's virtual authenticator (DevTools protocol).
import { expect, type CDPSession, type Page } from '@playwright/test';

export const fab = (page: Page) => page.getByRole('button', { name: 'Increment' });
export const unlockField = (page: Page) => page.getByPlaceholder('请输入密码', { exact: true });
export const toast = (page: Page) => page.getByRole('status');
export const retryLine = (page: Page) => page.getByText(/^请在 \d+ 秒后重试$/);

export async function expectToast(page: Page, text: string, color: 'red' | 'green'): Promise<void> {
  await expect(toast(page)).toHaveText(text);
  await expect(toast(page)).toHaveAttribute('data-toast-color', color);
}

/** Opens the settings screen from the bottom bar and taps the tile. */
export async function openSettingsTile(page: Page, tile: string): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: tile, exact: true }).click();
  await expect(page.getByRole('heading', { name: tile, level: 1 })).toBeVisible();
}

/** A value of the lock's durable store (IndexedDB), or null when there is none. */
export function durableValue(page: Page, key: 'password' | 'passkey' | 'inboxKey'): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open('corvane-lock', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('records');
        opening.onerror = () => reject(opening.error ?? new Error('no database'));
        opening.onsuccess = () => {
          const db = opening.result;
          const request = db.transaction('records').objectStore('records').get(name);
          request.onsuccess = () => {
            db.close();
            resolve(request.result ?? null);
          };
          request.onerror = () => reject(request.error ?? new Error('no record'));
        };
      }),
    key,
  );
}

/** Writes a value into the lock's durable store, as someone with the browser's tools could. */
export function writeDurableValue(page: Page, key: 'passkey', value: unknown): Promise<void> {
  return page.evaluate(
    ({ name, stored }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('corvane-lock', 1);
        opening.onerror = () => reject(opening.error ?? new Error('no database'));
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction('records', 'readwrite');
          tx.objectStore('records').put(stored, name);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('not written'));
        };
      }),
    { name: key, stored: value },
  );
}

export interface VirtualAuthenticator {
  readonly cdp: CDPSession;
  readonly id: string;
  /** Whether the authenticator verifies the user (a finger or face it accepts). */
  setUserVerified(verified: boolean): Promise<void>;
  credentialCount(): Promise<number>;
  remove(): Promise<void>;
}

/** A platform authenticator with user verification, and PRF unless told otherwise. */
export async function addAuthenticator(page: Page, { prf = true } = {}): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId: id } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: prf,
    },
  });
  return {
    cdp,
    id,
    setUserVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified });
    },
    credentialCount: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials.length,
    remove: async () => {
      await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: id });
    },
  };
}
