// The thumbnails kept in memory for the grid and the viewer: a least-recently-used cache, one
// entry per version of a photo (or per photo whose version is not known yet).
import type { Thumbnail } from './thumbnail';
import type { PhotoVersion } from './thumbnail_store';
import { isRecordSlice } from './record_changes';

const CACHE_LIMIT = 600;

/** Thumbnails (null: the photo cannot be decoded), oldest use first. */
export const cache = new Map<string, Thumbnail | null>();

export function remember(key: string, value: Thumbnail | null): void {
  cache.delete(key);
  cache.set(key, value);
  for (const oldest of cache.keys()) {
    if (cache.size <= CACHE_LIMIT) break;
    cache.delete(oldest);
  }
}

export function keyOf(path: string, version: PhotoVersion | null): string {
  return version === null ? `?:${path}` : `${version.modified}:${version.size}:${path}`;
}

/** The photo a key is of (a version's time and size hold no ":"). */
function pathOf(key: string): string {
  return key.slice(key.startsWith('?:') ? 2 : key.indexOf(':', key.indexOf(':') + 1) + 1);
}

/** Drops the photo's thumbnails that are slices of its record (which changed); gives their keys. */
export function forgetRecordSlices(photo: string): string[] {
  const stale = [...cache].filter(([key, kept]) => kept && isRecordSlice(kept) && pathOf(key) === photo);
  for (const [key] of stale) cache.delete(key);
  return stale.map(([key]) => key);
}
