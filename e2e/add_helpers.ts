import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';

/** A file as the chooser hands it over. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const FIXTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', heic: 'image/heic' };

/** The path of a small real photo of e2e/fixtures, by its file name. */
export function fixturePath(file: string): string {
  return fileURLToPath(new URL(`fixtures/${file}`, import.meta.url));
}

/** A fixture photo as the chooser hands it over, under its own name or another one. */
export function fixtureFile(file: string, name = file): PickedFile {
  const type = FIXTURE_TYPES[file.slice(file.lastIndexOf('.') + 1)];
  if (type === undefined) throw new Error(`no type known for the fixture ${file}`);
  return { name, mimeType: type, buffer: readFileSync(fixturePath(file)) };
}

/** The add menu's sheet. */
export function addMenuSheet(page: Page): Locator {
  return page.locator('.MuiDrawer-paper');
}

export function newFolderDialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ hasText: '新建文件夹' });
}

export function folderNameField(page: Page): Locator {
  return page.getByPlaceholder('请输入文件夹名字');
}

export async function openAddMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Increment' }).click();
  await expect(addMenuSheet(page)).toBeVisible();
}

export async function openNewFolderDialog(page: Page): Promise<void> {
  await openAddMenu(page);
  await page.getByRole('button', { name: '新建文件夹' }).click();
  await expect(newFolderDialog(page)).toBeVisible();
}

/** Taps "添加照片" in the open add menu; resolves to the file chooser it opens. */
export async function tapAddPhotos(page: Page): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加照片' }).click();
  return chooser;
}

/** Picks the files through the add menu and waits until the menu has closed. */
export async function pickPhotos(page: Page, files: string[] | PickedFile[]): Promise<void> {
  await openAddMenu(page);
  await (await tapAddPhotos(page)).setFiles(files);
  await expect(addMenuSheet(page)).toHaveCount(0);
}

/** Creates a folder in the current folder through the dialog. */
export async function createFolder(page: Page, name: string): Promise<void> {
  await openNewFolderDialog(page);
  await folderNameField(page).fill(name);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(newFolderDialog(page)).toHaveCount(0);
}

/** The folder rows the browser shows, top to bottom (the photo tiles follow them in a grid). */
export function folderRows(page: Page): Locator {
  return page.locator('[data-scroll-root] > [role=button]');
}

/** The names on the folder rows, top to bottom (each row also holds its icon's glyph). */
export function folderRowNames(page: Page): Locator {
  return folderRows(page).locator('span:last-child');
}

/** Names of the entries of an OPFS folder, by the app's absolute path, sorted; null if missing. */
export async function listOpfs(page: Page, path: string): Promise<{ name: string; kind: string }[] | null> {
  return page.evaluate(async (target) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of target.slice(1).split('/')) dir = await dir.getDirectoryHandle(name);
      const entries: { name: string; kind: string }[] = [];
      for await (const [name, handle] of dir.entries()) entries.push({ name, kind: handle.kind });
      return entries.sort((a, b) => (a.name < b.name ? -1 : 1));
    } catch {
      return null;
    }
  }, path);
}

/** Collects uncaught errors of the page. */
export function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}
