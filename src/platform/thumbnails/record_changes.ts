// A stored thumbnail is handed out as a slice of its record file, which goes stale the moment the
// record is rewritten, moved or deleted: reading it then fails (ERR_UPLOAD_FILE_CHANGED). Whoever
// keeps such slices hears of every change to a photo's record and drops what it kept of it.
const listeners = new Set<(photo: string) => void>();

/** Calls `listener` with the photo's path after its record was rewritten or removed; returns its end. */
export function onRecordChanged(listener: (photo: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Said by the store after each change to the photo's record. */
export function recordChanged(photo: string): void {
  for (const listener of listeners) listener(photo);
}
