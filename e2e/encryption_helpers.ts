// The encrypted vault from an end-to-end test: the switch on the settings page, and what the
// stored files hold, read straight from OPFS.
import { expect, type Page } from '@playwright/test';

/** Where the app keeps photo and thumbnail bytes. */
export const PHOTO_FOLDERS = ['/Documents/files', '/Bin', '/Thumbnails', '/Staging'];

export async function openEncryptionPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '加密保险箱' }).click();
  await expect(page.getByRole('heading', { name: '加密保险箱', level: 1 })).toBeVisible();
}

export const encryptionSwitch = (page: Page) => page.getByRole('switch', { name: '加密照片' });

/** Flips the switch, gives the password, and waits until the change has begun. */
export async function flipEncryption(page: Page, password: string): Promise<void> {
  const on = await encryptionSwitch(page).isChecked();
  await encryptionSwitch(page).click();
  const ask = page.getByTestId('vault-encryption-ask');
  await ask.getByPlaceholder('请输入密码', { exact: true }).fill(password);
  await ask.getByRole('button', { name: '确认', exact: true }).click();
  await expect(ask).toHaveCount(0);
  await expect(encryptionSwitch(page)).toBeChecked({ checked: !on });
}

/** The journal of a change of the vault's stored form, as the durable store holds it. */
export function storedChange(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('corvane-lock', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('records');
        opening.onerror = () => reject(opening.error ?? new Error('no database'));
        opening.onsuccess = () => {
          const db = opening.result;
          const request = db.transaction('records').objectStore('records').get('vaultChange');
          request.onsuccess = () => {
            db.close();
            resolve((request.result as unknown) ?? null);
          };
          request.onerror = () => reject(request.error ?? new Error('no record'));
        };
      }),
  );
}

/** Waits until no change is journaled and no progress shows. */
export async function changeEnded(page: Page): Promise<void> {
  await expect.poll(() => storedChange(page), { timeout: 60_000 }).toBeNull();
  await expect(page.getByTestId('vault-change-progress')).toHaveCount(0);
}

export interface StoredFile {
  readonly path: string;
  /** The first bytes, in hex. */
  readonly head: string;
  readonly size: number;
}

/** Every file below the folders, with its first bytes. */
export function storedFiles(page: Page, folders = PHOTO_FOLDERS): Promise<StoredFile[]> {
  return page.evaluate(async (roots) => {
    const found: { path: string; head: string; size: number }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          continue;
        }
        const file = await (handle as FileSystemFileHandle).getFile();
        const head = [...new Uint8Array(await file.slice(0, 8).arrayBuffer())];
        found.push({
          path: `${path}/${name}`,
          head: head.map((b) => b.toString(16).padStart(2, '0')).join(''),
          size: file.size,
        });
      }
    };
    const root = await navigator.storage.getDirectory();
    for (const folder of roots) {
      let dir: FileSystemDirectoryHandle | null = root;
      for (const part of folder.slice(1).split('/'))
        dir = (await dir?.getDirectoryHandle(part).catch(() => null)) ?? null;
      if (dir) await walk(dir, folder);
    }
    return found.sort((a, b) => a.path.localeCompare(b.path));
  }, folders);
}

export const ENCRYPTED_HEAD = '8943564c540d0a1a';

/**
 * The stored files (bin records aside, which hold names only) that hold any of the given byte
 * strings (base64), each a piece of a photo: none may, with encryption on.
 */
export function filesHolding(page: Page, pieces: string[], folders = PHOTO_FOLDERS): Promise<string[]> {
  return page.evaluate(
    async ({ roots, pieces }) => {
      const decoder = new TextDecoder('windows-1252');
      const wanted = pieces.map((piece) =>
        decoder.decode(Uint8Array.from(atob(piece), (c) => c.charCodeAt(0))),
      );
      const holding: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          else if (!name.endsWith('.json')) {
            const text = decoder.decode(
              await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
            );
            if (wanted.some((piece) => text.includes(piece))) holding.push(`${path}/${name}`);
          }
        }
      };
      const root = await navigator.storage.getDirectory();
      for (const folder of roots) {
        let dir: FileSystemDirectoryHandle | null = root;
        for (const part of folder.slice(1).split('/'))
          dir = (await dir?.getDirectoryHandle(part).catch(() => null)) ?? null;
        if (dir) await walk(dir, folder);
      }
      return holding;
    },
    { roots: folders, pieces },
  );
}

/** Pieces of 32 bytes from the start, the middle and the end of the photo, in base64. */
export function piecesOf(bytes: number[]): string[] {
  const at = [2, Math.floor(bytes.length / 2), bytes.length - 40];
  return at.map((start) => Buffer.from(bytes.slice(start, start + 32)).toString('base64'));
}
