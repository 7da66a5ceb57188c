// Photos shared into the app from another app's share sheet wait in "/Inbox" (beside
// "/Documents", outside the vault) until the password has been entered. Each share is one folder,
// named after the time it arrived, holding its files as "0", "1", … and, written last, a record
// of the time received and the photos' names and types. The service worker writes it; the page
// reads it. A folder without its record is a share still being written, or one cut off.

/** The share target's path below the app's scope, and the form field that carries the files. */
export const SHARE_TARGET_ACTION = 'share-target';
export const SHARE_FILES_FIELD = 'photos';
/** Query that the start URL carries when a share could not be kept. */
export const SHARE_FAILED_PARAM = 'share-failed';

export const INBOX_PATH = '/Inbox';
export const SHARE_RECORD_NAME = 'share.json';
/** A share not taken by then is dropped. */
export const SHARE_KEPT_MS = 24 * 60 * 60 * 1000;
/** A share still without its record after this long was cut off while written. */
export const UNFINISHED_SHARE_KEPT_MS = 10 * 60 * 1000;

export interface SharedPhotoEntry {
  readonly name: string;
  readonly type: string;
}

export interface ShareRecord {
  /** Milliseconds since the epoch. */
  readonly received: number;
  /** The photos in the order shared; photo i is the share's file named `i`. */
  readonly photos: readonly SharedPhotoEntry[];
}

export function shareFolderName(received: number, unique: string): string {
  return `${received}-${unique}`;
}

/** The time a share's folder name tells, or null for a name the inbox never gives. */
export function receivedOfFolder(name: string): number | null {
  const match = /^(\d+)-[\w-]+$/.exec(name);
  return match ? Number(match[1]) : null;
}

export function shareFileName(index: number): string {
  return String(index);
}

function isEntry(value: unknown): value is SharedPhotoEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { name, type } = value as Record<string, unknown>;
  return typeof name === 'string' && typeof type === 'string';
}

/** The record, or null when the text is not one. */
export function parseShareRecord(text: string): ShareRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { received, photos } = value as Record<string, unknown>;
  if (typeof received !== 'number' || !Number.isFinite(received)) return null;
  if (!Array.isArray(photos) || photos.length === 0 || !photos.every(isEntry)) return null;
  return { received, photos };
}

/** Whether a share received then is older than it may be kept, now. */
export function shareExpired(received: number, now: number): boolean {
  return now - received > SHARE_KEPT_MS;
}
