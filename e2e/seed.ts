// Seeds the vault with folders and photo-like JPEGs straight into the page's OPFS.
import type { Page } from '@playwright/test';

export const VAULT_ROOT = '/Documents/files';

export interface PhotoSize {
  width: number;
  height: number;
}

/** Creates the folder with its parents, by the app's absolute path. */
export async function seedFolder(page: Page, path: string): Promise<void> {
  await page.evaluate(async (target) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of target.slice(1).split('/')) dir = await dir.getDirectoryHandle(name, { create: true });
  }, path);
}

/** `count` paths: a tuple of that length when the count is written out, so each index is checked. */
export type Paths<N extends number, Seen extends string[] = []> = number extends N
  ? string[]
  : Seen['length'] extends N
    ? Seen
    : Paths<N, [...Seen, string]>;

/**
 * Writes `count` JPEGs (gradients with noise, so they cost what photos cost to decode) named
 * photo-0.jpg ... into the folder, oldest first; returns their paths, newest first.
 */
export async function seedPhotos<N extends number>(
  page: Page,
  folderPath: string,
  count: N,
  size: PhotoSize = { width: 320, height: 240 },
): Promise<Paths<N>> {
  await seedFolder(page, folderPath);
  const paths = await page.evaluate(
    async ({ folder, count, width, height }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of folder.slice(1).split('/')) dir = await dir.getDirectoryHandle(name);
      const variants: Blob[] = [];
      for (let v = 0; v < Math.min(count, 4); v++) {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${v * 90}, 60%, 40%)`);
        gradient.addColorStop(1, `hsl(${v * 90 + 140}, 60%, 70%)`);
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        const noise = context.getImageData(0, 0, width, height);
        for (let i = 0; i < noise.data.length; i += 4) {
          const n = (Math.random() * 48) | 0;
          noise.data[i]! += n;
          noise.data[i + 1]! += n;
          noise.data[i + 2]! += n;
        }
        context.putImageData(noise, 0, 0);
        variants.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
      }
      const paths: string[] = [];
      for (let i = 0; i < count; i++) {
        const name = `photo-${i}.jpg`;
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(variants[i % variants.length]!);
        await writable.close();
        paths.unshift(`${folder}/${name}`);
        // Distinct whole milliseconds keep the newest-first order well defined.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      return paths;
    },
    { folder: folderPath, count, ...size },
  );
  return paths as Paths<N>;
}
