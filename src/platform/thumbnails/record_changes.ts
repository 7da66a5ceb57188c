// A stored thumbnail is handed out as a slice of its record file, which goes stale the moment the
// record is rewritten, moved or deleted: reading it then fails (ERR_UPLOAD_FILE_CHANGED). Whoever
// keeps such slices hears of every change to a photo's record and drops what it kept of it.
import type { Thumbnail } from './thumbnail';

const listeners = new Set<(photo: string) => void>();
const slices = new WeakSet<Thumbnail>();

/** Calls `listener` with the photo's path after its record was rewritten or removed; returns its end. */
export function onRecordChanged(listener: (photo: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Said by the store after each change to the photo's record. */
export function recordChanged(photo: string): void {
  for (const listener of listeners) listener(photo);
}

/** Marks a thumbnail read from a record: its JPEG is a slice of the record file. */
export function recordSlice(thumbnail: Thumbnail): Thumbnail {
  slices.add(thumbnail);
  return thumbnail;
}

/** Whether the thumbnail's JPEG is a slice of a record file, not held in memory. */
export function isRecordSlice(thumbnail: Thumbnail): boolean {
  return slices.has(thumbnail);
}
