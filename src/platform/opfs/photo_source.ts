// Photos of the vault as images the page can show: an object URL on the OPFS file, decoded once so
// its size is known and the browser holds the decoded pixels before the photo is put on screen.
import { readPhoto } from './photo_reads';

export interface DecodedPhoto {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** Reads and decodes the photo; rejects when it cannot be read or decoded (nothing is left open). */
export async function openPhoto(path: string): Promise<DecodedPhoto> {
  const url = URL.createObjectURL(await readPhoto(path));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error(`no pixels: ${path}`);
    return { url, width: image.naturalWidth, height: image.naturalHeight };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

/** Lets go of the photo's object URL; the page must no longer show it. */
export function closePhoto(photo: DecodedPhoto): void {
  URL.revokeObjectURL(photo.url);
}

/**
 * The photo as an object URL on its file, not decoded: its size is already known (from its stored
 * thumbnail), so the page can put it on screen at once and let the browser decode it there.
 */
export async function openPhotoSized(path: string, width: number, height: number): Promise<DecodedPhoto> {
  return { url: URL.createObjectURL(await readPhoto(path)), width, height };
}
