// The keys of the thumbnail cache: one per version of a photo, or one for a photo whose version is
// not known yet.
import type { PhotoVersion } from './thumbnail_store';

export function keyOf(path: string, version: PhotoVersion | null): string {
  return version === null ? `?:${path}` : `${version.modified}:${version.size}:${path}`;
}

/** The photo a key is of (a version's time and size hold no ":"). */
export function pathOf(key: string): string {
  return key.slice(key.startsWith('?:') ? 2 : key.indexOf(':', key.indexOf(':') + 1) + 1);
}
