// The selection mode from an end-to-end test: entering it, its items and its bar.
import { expect, type Page } from '@playwright/test';

export const selectButton = (page: Page) => page.getByRole('button', { name: '选择', exact: true });
export const selectionBar = (page: Page) => page.getByRole('navigation', { name: '已选择的项目' });
export const barButton = (page: Page, name: string) =>
  selectionBar(page).getByRole('button', { name, exact: true });
export const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
export const photoName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export async function enterSelection(page: Page): Promise<void> {
  await selectButton(page).tap();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('已选择 0 项');
}

/** Enters the mode and taps each named item (a folder's or a photo's name). */
export async function select(page: Page, names: readonly string[]): Promise<void> {
  await enterSelection(page);
  for (const name of names) await checkbox(page, name).tap();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`已选择 ${names.length} 项`);
}
