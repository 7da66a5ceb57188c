// Photo thumbnails for the grid and the viewer. A photo's stored thumbnail (thumbnail_store) is
// used when it belongs to the photo's present version; otherwise a small pool of workers decodes
// the photo once, draws it and its ThumbHash, and the result is stored for every later start.
// Thumbnails are kept in a least-recently-used cache keyed by path and version, and shown through
// object URLs that are revoked as soon as nothing shows them. A pool of a few workers and a pixel
// budget bound how many full-size photos are decoded at once, which bounds the page's memory.
import { thumbHashToDataURL } from 'thumbhash';
import { readPhoto, storedPhoto } from '../opfs/photo_reads';
import { isDiskFull, reportUnlessGone } from '../opfs/file_system';
import { reportFailure } from '../../base/report_failure';
import { pixelCount } from '../image/image_size';
import { PixelBudget } from '../../base/pixel_budget';
import { THUMBNAIL_BOX } from './thumbnail_draw';
import { thumbnailComing } from './thumbnail_wait';
import { readThumbnail, sameVersion, storeThumbnail, versionOf, type PhotoVersion } from './thumbnail_store';
import type { Thumbnail } from './thumbnail';
import type { ThumbnailAnswer, ThumbnailRequest } from './thumbnail.worker';
import { cache, forgetRecordSlices, keyOf, remember } from './thumbnail_cache';
import { onRecordChanged } from './record_changes';
import { WorkerError, WorkerPool } from '../workers/worker_pool';

export interface ShownThumbnail {
  readonly url: string;
  /** The photo's own size in pixels. */
  readonly width: number;
  readonly height: number;
  /** The ThumbHash drawn as an image (a data URL), to paint while the thumbnail loads. */
  readonly placeholder: string;
  /** Gives the URL back; the last release revokes it. */
  release(): void;
}

const POOL_SIZE = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
/**
 * Pixels decoded at once, at most (one photo always goes, however large): a 12-MP photo takes
 * 48 MB while it is decoded, so this lets three of them run side by side, or four small ones.
 */
const PIXEL_BUDGET = 40_000_000;
/** Counted for a photo whose header tells no size. */
const UNKNOWN_PIXELS = 12_000_000;

const shown = new Map<string, { url: string; placeholder: string; refs: number }>();
/** The key each path was last asked for under, so the viewer finds a tile's thumbnail at once. */
const latestKey = new Map<string, string>();

// A thumbnail read from the store is a slice of its record file, which goes stale once the record
// changes (the photo went to the bin and came back, say): what is kept of it goes with it.
onRecordChanged((photo) => {
  for (const key of forgetRecordSlices(photo)) shown.delete(key);
});

const budget = new PixelBudget(PIXEL_BUDGET, POOL_SIZE);
// A worker that failed (its script did not load, say) answers no later request either; the pool
// replaces it, so no photo sent to it waits for ever, holding its budget.
const pool = new WorkerPool<ThumbnailRequest, ThumbnailAnswer>({
  create: () => new Worker(new URL('./thumbnail.worker.ts', import.meta.url), { type: 'module' }),
  size: POOL_SIZE,
});

/** A decoded thumbnail; 'undecodable' when the worker could not decode the file; null: no verdict. */
type Outcome = Thumbnail | 'undecodable' | null;

async function decode(photo: Blob, signal: AbortSignal): Promise<Outcome> {
  const release = await budget.admit((await pixelCount(photo)) ?? UNKNOWN_PIXELS, signal);
  if (release === null) return null;
  try {
    // The budget admits no more jobs than there are workers, so one is free or can be made. Once
    // begun, a decode runs to its end even if given up: its result is stored for later starts.
    const { drawn } = await pool.run(undefined, { photo, box: THUMBNAIL_BOX });
    return drawn;
  } catch (error) {
    // The worker's own error: the file is no image it decodes. Anything else (the worker is
    // gone) gives no verdict, and is no surprise only when the worker was given up.
    if (error instanceof WorkerError) return 'undecodable';
    reportFailure('drawing a thumbnail', error);
    return null;
  } finally {
    release();
  }
}

/**
 * The stored thumbnail when it belongs to this version, or the one an import is storing for it;
 * else one decode, whose result is stored.
 */
async function load(path: string, signal: AbortSignal, known: File | undefined): Promise<Outcome> {
  let file: File;
  try {
    file = known ?? (await storedPhoto(path));
  } catch (error) {
    // Gone: the photo was deleted or moved since it was listed.
    reportUnlessGone('reading a photo for its thumbnail', error);
    return null;
  }
  const version = versionOf(file);
  // Asked first: an import that settles between this and the read below has stored its record.
  const coming = thumbnailComing(path);
  const stored = await readThumbnail(path, version);
  if (stored !== null) return stored;
  if (coming) {
    const imported = await coming;
    const storedSince = await readThumbnail(path, version);
    if (storedSince !== null) return storedSince;
    // Not stored (a full disk): the import's own drawing serves, if it is of this very file.
    if (imported?.path === path && sameVersion(imported.version, version)) return imported.thumbnail;
  }
  let made: Outcome;
  try {
    made = await decode(await readPhoto(path, file), signal);
  } catch (error) {
    // Gone: the photo was deleted or moved since it was listed.
    reportUnlessGone('reading a photo for its thumbnail', error);
    return null;
  }
  if (made !== null) void keep(path, version, made);
  return made;
}

async function keep(path: string, version: PhotoVersion, made: Thumbnail | 'undecodable'): Promise<void> {
  try {
    await storeThumbnail(path, version, made);
  } catch (error) {
    // Made again at a later start; a full disk is no surprise.
    if (!isDiskFull(error)) reportFailure('storing a thumbnail', error);
    return;
  }
  // From now on the cache holds the stored copy, which lives on disk, not the one in memory.
  const key = keyOf(path, version);
  const stored = made === 'undecodable' || !cache.has(key) ? null : await readThumbnail(path, version);
  if (stored && stored !== 'undecodable' && cache.has(key)) {
    cache.set(key, stored);
  }
}
function show(key: string, decoded: Thumbnail): ShownThumbnail {
  let entry = shown.get(key);
  if (!entry) {
    entry = {
      url: URL.createObjectURL(decoded.jpeg),
      placeholder: thumbHashToDataURL(decoded.hash),
      refs: 0,
    };
    shown.set(key, entry);
  }
  entry.refs++;
  const held = entry;
  let released = false;
  return {
    url: held.url,
    placeholder: held.placeholder,
    width: decoded.width,
    height: decoded.height,
    release() {
      if (released) return;
      released = true;
      if (--held.refs > 0) return;
      URL.revokeObjectURL(held.url);
      if (shown.get(key) === held) shown.delete(key);
    },
  };
}

interface Pending {
  readonly result: Promise<Thumbnail | null>;
  readonly giveUp: AbortController;
  waiters: number;
}

const loading = new Map<string, Pending>();
const idleWaiters: (() => void)[] = [];

/** Resolves once no thumbnail is being looked up or made; clean-ups wait for it between steps. */
export function thumbnailsIdle(): Promise<void> {
  return loading.size === 0 ? Promise.resolve() : new Promise((resolve) => idleWaiters.push(resolve));
}

/** Shares one load among all who wait for it; it is given up when every one has left. */
function awaitLoad(
  key: string,
  path: string,
  signal: AbortSignal,
  known: File | undefined,
): Promise<Thumbnail | null> {
  let pending = loading.get(key);
  if (!pending) {
    const giveUp = new AbortController();
    const result = load(path, giveUp.signal, known).then((outcome) => {
      loading.delete(key);
      if (loading.size === 0) for (const idle of idleWaiters.splice(0)) idle();
      // A decode given up before its turn, or a failed worker, is no verdict on the file.
      if (outcome !== null) remember(key, outcome === 'undecodable' ? null : outcome);
      return outcome === 'undecodable' ? null : outcome;
    });
    pending = { result, giveUp, waiters: 0 };
    loading.set(key, pending);
  }
  const held = pending;
  held.waiters++;
  signal.addEventListener('abort', () => --held.waiters === 0 && held.giveUp.abort(), { once: true });
  return held.result;
}

/**
 * The thumbnail of a photo, at most THUMBNAIL_BOX pixels on its longer side; null when the file
 * cannot be decoded or the request was given up before its turn came.
 */
export async function requestThumbnail(
  path: string,
  signal: AbortSignal,
  /** The file as already read for this version, which spares reading it again. */
  known?: File,
): Promise<ShownThumbnail | null> {
  const key = keyOf(path, known ? versionOf(known) : null);
  if (latestKey.size > 20_000) latestKey.clear();
  latestKey.set(path, key);
  let decoded = cache.get(key);
  if (decoded === undefined) decoded = await awaitLoad(key, path, signal, known);
  else remember(key, decoded);
  if (decoded === null || signal.aborted) return null;
  return show(key, decoded);
}

/** The thumbnail the grid holds for this photo, if any, at once; the caller releases it. */
export function heldThumbnail(path: string): ShownThumbnail | null {
  const key = latestKey.get(path);
  const decoded = key === undefined ? undefined : cache.get(key);
  return key !== undefined && decoded ? show(key, decoded) : null;
}
