// Helpers for the import tests: fixture files, a fresh vault folder, and reading back a stored JPEG.
import { createDirectory, listDirectory, readFile } from '../platform/opfs/file_system';
import { STAGING_PATH } from '../platform/opfs/staging';
import type { PickedPhoto } from '../base/picked_photo';

const fixtureUrls = import.meta.glob<string>('../../e2e/fixtures/*', {
  query: '?url',
  import: 'default',
  eager: true,
});

export async function fixture(name: string): Promise<Blob> {
  const url = fixtureUrls[`../../e2e/fixtures/${name}`];
  if (url === undefined) throw new Error(`no fixture ${name}`);
  return (await fetch(url)).blob();
}

export async function picked(fixtureName: string, path = fixtureName): Promise<PickedPhoto> {
  return { path, file: await fixture(fixtureName) };
}

export async function freshFolder(): Promise<string> {
  const folder = `/Documents/files/t-${crypto.randomUUID()}`;
  await createDirectory(folder);
  return folder;
}

export async function names(folder: string): Promise<string[]> {
  return (await listDirectory(folder)).map((entry) => entry.name).sort();
}

/** Every file anywhere under staging. */
export async function stagedFiles(): Promise<string[]> {
  const found: string[] = [];
  const walk = async (path: string) => {
    let entries;
    try {
      entries = await listDirectory(path);
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.kind === 'file') found.push(entry.path);
      else await walk(entry.path);
    }
  };
  await walk(STAGING_PATH);
  return found;
}

export interface StoredImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** RGBA of the pixel at (x, y). */
  pixel(x: number, y: number): number[];
}

export async function readStored(path: string): Promise<StoredImage> {
  const file = await readFile(path);
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The stored copy carries no orientation, so no correction may be applied when reading it back.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const { width, height } = bitmap;
  bitmap.close();
  return {
    bytes,
    width,
    height,
    pixel: (x, y) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)],
  };
}

/** The JPEG marker segments before the image data (APP0, APP1 = EXIF, ...). */
export function jpegMarkers(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xda) break; // start of scan
    markers.push(marker);
    at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  }
  return markers;
}

/** Roughly this colour (JPEG is lossy). */
export function near(actual: number[], expected: number[]): boolean {
  return expected.every((value, i) => {
    const seen = actual[i];
    return seen !== undefined && Math.abs(seen - value) <= 40;
  });
}
