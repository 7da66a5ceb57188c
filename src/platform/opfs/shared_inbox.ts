// The inbox of photos shared into the app (written by the service worker, see
// base/shared_inbox.ts), as the page takes it: the shares waiting, oldest first, for one window at
// a time; what is past keeping is dropped on the way.
import {
  INBOX_PATH,
  parseShareRecord,
  receivedOfFolder,
  SHARE_RECORD_NAME,
  shareExpired,
  shareFileName,
  UNFINISHED_SHARE_KEPT_MS,
} from '../../base/shared_inbox';
import type { PickedPhoto } from '../../base/picked_photo';
import { reportFailure } from '../../base/report_failure';
import {
  deleteDirectory,
  deleteFile,
  FileSystemError,
  listDirectory,
  readAsString,
  readFile,
  type Entry,
} from './file_system';

// Held by the window that has the waiting shares in hand, from taking them until it lets go.
const INBOX_LOCK = 'corvane-shared-inbox';

export interface WaitingShares {
  /** The photos of every share waiting, oldest share first, each in its share's order. */
  readonly photos: readonly PickedPhoto[];
  /** The photo has reached the vault: it is not offered again. */
  stored(photo: PickedPhoto): Promise<void>;
  /** Drops the shares taken, whatever is left of them, and lets go of the inbox. */
  discard(): Promise<void>;
  /** Lets go of the inbox; the shares wait for the next unlock. Settles once another may take them. */
  release(): Promise<void>;
}

interface Share {
  readonly folder: string;
  readonly received: number;
  readonly photos: { photo: PickedPhoto; path: string }[];
}

type Found = Share | 'drop' | 'wait';

/** Removes a share or one of its photos; one already gone (another window took it) is no failure. */
async function remove(path: string, kind: Entry['kind']): Promise<void> {
  try {
    await (kind === 'directory' ? deleteDirectory(path) : deleteFile(path));
  } catch (error) {
    if (!(error instanceof FileSystemError && error.code === 'not-found')) {
      reportFailure('removing a shared photo', error);
    }
  }
}

async function readShare(entry: Entry, now: number): Promise<Found> {
  if (entry.kind !== 'directory') return 'drop';
  let text: string;
  try {
    text = await readAsString(`${entry.path}/${SHARE_RECORD_NAME}`);
  } catch {
    // No record yet: the service worker may be writing this share right now.
    const started = receivedOfFolder(entry.name);
    return started !== null && now - started <= UNFINISHED_SHARE_KEPT_MS ? 'wait' : 'drop';
  }
  const record = parseShareRecord(text);
  if (record === null || shareExpired(record.received, now)) return 'drop';
  const photos: Share['photos'] = [];
  for (const [index, { name, type }] of record.photos.entries()) {
    const path = `${entry.path}/${shareFileName(index)}`;
    // A photo missing here has already been stored.
    const file = await readFile(path).catch(() => null);
    if (file) photos.push({ photo: { path: name, file: file.slice(0, file.size, type) }, path });
  }
  return photos.length > 0 ? { folder: entry.path, received: record.received, photos } : 'drop';
}

/** The shares waiting now; those past keeping (expired, cut off, unreadable, emptied) are removed. */
async function readInbox(now: number): Promise<Share[]> {
  // No inbox (nothing ever shared), or none that can be read: nothing waits.
  const entries = await listDirectory(INBOX_PATH).catch(() => []);
  const shares: Share[] = [];
  for (const entry of entries) {
    const found = await readShare(entry, now);
    if (found === 'drop') {
      await remove(entry.path, entry.kind);
    } else if (found !== 'wait') {
      shares.push(found);
    }
  }
  return shares.sort((a, b) => a.received - b.received);
}

function handOut(shares: Share[], letGo: () => Promise<void>): WaitingShares {
  const paths = new Map(shares.flatMap((share) => share.photos.map(({ photo, path }) => [photo, path])));
  let released: Promise<void> | null = null;
  const release = () => (released ??= letGo());
  return {
    photos: [...paths.keys()],
    async stored(photo) {
      const path = paths.get(photo);
      if (path !== undefined) await remove(path, 'file');
    },
    async discard() {
      for (const share of shares) await remove(share.folder, 'directory');
      await release();
    },
    release,
  };
}

async function takeShares(now: number, letGo: () => Promise<void>): Promise<WaitingShares | null> {
  const shares = await readInbox(now);
  return shares.length > 0 ? handOut(shares, letGo) : null;
}

/**
 * Takes the shares waiting, or gives null when none waits or another window has them in hand.
 * The window keeps them until it discards or releases them, or until it goes.
 */
export function takeWaitingShares(now = Date.now()): Promise<WaitingShares | null> {
  // Without Web Locks, one window at a time is up to the user.
  if (!navigator.locks) return takeShares(now, () => Promise.resolve());
  return new Promise((resolve, reject) => {
    let letGo = () => undefined as void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const request = navigator.locks.request(INBOX_LOCK, { ifAvailable: true }, async (lock) => {
      if (!lock) return resolve(null);
      // Released once the lock is free again, so that a take right after it finds the shares.
      const shares = await takeShares(now, () => {
        letGo();
        return request.then(() => undefined);
      });
      resolve(shares);
      if (shares) await held;
    });
    request.catch(reject);
  });
}

/**
 * Removes the shares past keeping, at start, whether or not the vault is opened. It takes no share
 * in hand, so an unlock right after start still finds the inbox free.
 */
export async function dropExpiredShares(now = Date.now()): Promise<void> {
  await readInbox(now);
}
