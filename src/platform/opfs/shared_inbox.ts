// The inbox of photos shared into the app (written by the service worker, see
// base/shared_inbox.ts), as the page takes it: the shares waiting, oldest first, for one window at
// a time, the photos sealed for the inbox key opened; what is past keeping is dropped on the way.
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
import { withCrossWindowLock } from '../browser/cross_window_lock';
import { VaultLockedError } from '../crypto/vault_key_holder';
import { inboxKeyOnce, sharedAsItCame } from './sealed_inbox';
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

export interface Share {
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

/**
 * The shares waiting now, their photos as they lie; those past keeping (expired, cut off,
 * unreadable, emptied) are removed.
 */
export async function readInbox(now: number): Promise<Share[]> {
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

/** The shares with their sealed photos opened, or null when the vault was locked meanwhile. */
async function opened(shares: Share[]): Promise<Share[] | null> {
  const inboxKey = inboxKeyOnce();
  const taken: Share[] = [];
  try {
    // One photo at a time: an opened photo is held in memory.
    for (const share of shares) {
      const photos: Share['photos'] = [];
      for (const { photo, path } of share.photos) {
        photos.push({ photo: { ...photo, file: await sharedAsItCame(photo.file, inboxKey) }, path });
      }
      taken.push({ ...share, photos });
    }
  } catch (error) {
    if (error instanceof VaultLockedError) return null;
    throw error;
  }
  return taken;
}

async function takeShares(now: number, letGo: () => Promise<void>): Promise<WaitingShares | null> {
  const shares = await readInbox(now);
  const taken = shares.length > 0 ? await opened(shares) : null;
  return taken ? handOut(taken, letGo) : null;
}

/**
 * Runs the work once no window has the shares in hand, and while none can take them: a pass that
 * rewrites the inbox's photos never rewrites one from under a dialog that offers it.
 */
export function withSharesInHand<T>(work: () => Promise<T>): Promise<T> {
  return withCrossWindowLock(INBOX_LOCK, work);
}

/**
 * Takes the shares waiting, or gives null when none waits, another window has them in hand, or
 * the vault was locked before its sealed photos could be opened.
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
