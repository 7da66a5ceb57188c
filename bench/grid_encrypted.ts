// The encrypted vault for bench:grid: a copy of a plain vault's profile, turned into an encrypted
// one through the app's own settings page, as a user would turn it on.
import { expect, type Page } from '@playwright/test';
import {
  ENCRYPTED_HEAD,
  flipEncryption,
  openEncryptionPage,
  storedChange,
  storedFiles,
} from '../e2e/encryption_helpers';

/** Turns encryption on in the unlocked app and waits until every photo and thumbnail is encrypted. */
export async function encryptThroughSettings(page: Page, password: string): Promise<number> {
  await openEncryptionPage(page);
  const started = Date.now();
  await flipEncryption(page, password);
  await expect.poll(() => storedChange(page), { timeout: 20 * 60_000, intervals: [1000] }).toBeNull();
  await page.getByTestId('vault-change-progress').waitFor({ state: 'detached' });
  const ms = Date.now() - started;
  const files = await storedFiles(page, ['/Documents/files', '/Thumbnails']);
  const plain = files.filter((file) => file.head !== ENCRYPTED_HEAD);
  if (plain.length > 0) throw new Error(`left plain: ${plain.map((file) => file.path).join(', ')}`);
  return ms;
}
