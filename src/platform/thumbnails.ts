// Photo thumbnails: decoded at tile size by a small pool of workers, kept as small images in a
// least-recently-used cache keyed by path and modification time, and shown through object URLs
// that are revoked as soon as no tile shows them. A pool of a few workers and a pixel budget bound
// how many full-size photos are decoded at once, which is what bounds the page's memory.
import { readFile } from './file_system';
import { pixelCount } from './image_size';
import { PixelBudget } from './pixel_budget';
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail_worker';

export interface ShownThumbnail {
  readonly url: string;
  /** The photo's own size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Gives the URL back; the last release revokes it. */
  release(): void;
}

interface Decoded {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

const CACHE_LIMIT = 600;
const POOL_SIZE = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
/**
 * Pixels decoded at once, at most (one photo always goes, however large): a 12-MP photo takes
 * 48 MB while it is decoded, so this lets three of them run side by side, or four small ones.
 */
const PIXEL_BUDGET = 40_000_000;
/** Counted for a photo whose header tells no size. */
const UNKNOWN_PIXELS = 12_000_000;

/** Decoded thumbnails (null: not decodable), oldest use first. */
const cache = new Map<string, Decoded | null>();
const shown = new Map<string, { url: string; refs: number }>();

function remember(key: string, value: Decoded | null): void {
  cache.delete(key);
  cache.set(key, value);
  for (const oldest of cache.keys()) {
    if (cache.size <= CACHE_LIMIT) break;
    cache.delete(oldest);
  }
}

const budget = new PixelBudget(PIXEL_BUDGET, POOL_SIZE);
const idle: Worker[] = [];
let workers = 0;
let nextId = 1;

function spawn(): Worker | null {
  if (workers >= POOL_SIZE) return null;
  try {
    const worker = new Worker(new URL('./thumbnail_worker.ts', import.meta.url), { type: 'module' });
    workers++;
    return worker;
  } catch {
    return null;
  }
}

function run(worker: Worker, file: File, box: number): Promise<Decoded | null> {
  const id = nextId++;
  return new Promise((resolve) => {
    const finish = (value: Decoded | null, healthy: boolean) => {
      worker.onmessage = null;
      worker.onerror = null;
      if (healthy) {
        idle.push(worker);
      } else {
        // A worker that failed (its script did not load, say) answers no later request either;
        // kept, it would leave each photo sent to it waiting for ever, holding its budget.
        worker.terminate();
        workers--;
      }
      resolve(value);
    };
    worker.onmessage = (event: MessageEvent<ThumbnailReply>) => {
      const reply = event.data;
      finish(
        reply.id === id && reply.blob ? { blob: reply.blob, width: reply.width, height: reply.height } : null,
        true,
      );
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(null, false);
    };
    worker.postMessage({ id, file, box } satisfies ThumbnailRequest);
  });
}

async function decode(
  path: string,
  box: number,
  signal: AbortSignal,
  known: File | undefined,
): Promise<Decoded | null> {
  let file: File;
  try {
    file = known ?? (await readFile(path));
  } catch {
    return null;
  }
  const release = await budget.admit((await pixelCount(file)) ?? UNKNOWN_PIXELS, signal);
  if (release === null) return null;
  try {
    // The budget admits no more jobs than there are workers, so one is free or can be made.
    const worker = idle.pop() ?? spawn();
    return worker ? await run(worker, file, box) : null;
  } finally {
    release();
  }
}

function show(key: string, decoded: Decoded): ShownThumbnail {
  let entry = shown.get(key);
  if (!entry) {
    entry = { url: URL.createObjectURL(decoded.blob), refs: 0 };
    shown.set(key, entry);
  }
  entry.refs++;
  const held = entry;
  let released = false;
  return {
    url: held.url,
    width: decoded.width,
    height: decoded.height,
    release() {
      if (released) return;
      released = true;
      if (--held.refs > 0) return;
      URL.revokeObjectURL(held.url);
      shown.delete(key);
    },
  };
}

interface Pending {
  readonly result: Promise<Decoded | null>;
  readonly giveUp: AbortController;
  waiters: number;
}

const decoding = new Map<string, Pending>();

/** Shares one decode among all tiles that wait for it; it is given up when every one has left. */
function awaitDecode(
  key: string,
  path: string,
  box: number,
  signal: AbortSignal,
  known: File | undefined,
): Promise<Decoded | null> {
  let pending = decoding.get(key);
  if (!pending) {
    const giveUp = new AbortController();
    const result = decode(path, box, giveUp.signal, known).then((decoded) => {
      decoding.delete(key);
      // A decode given up before its turn is no verdict on the file.
      if (decoded !== null || !giveUp.signal.aborted) remember(key, decoded);
      return decoded;
    });
    pending = { result, giveUp, waiters: 0 };
    decoding.set(key, pending);
  }
  const held = pending;
  held.waiters++;
  signal.addEventListener('abort', () => --held.waiters === 0 && held.giveUp.abort(), { once: true });
  return held.result;
}

/**
 * The thumbnail of a photo, at most `box` pixels on its longer side; null when the file cannot
 * be decoded or the request was given up before its turn came.
 */
export async function requestThumbnail(
  path: string,
  version: number | null,
  box: number,
  signal: AbortSignal,
  /** The file as already read for this version, which spares reading it again. */
  known?: File,
): Promise<ShownThumbnail | null> {
  const key = `${box}:${version ?? '?'}:${path}`;
  let decoded = cache.get(key);
  if (decoded === undefined) decoded = await awaitDecode(key, path, box, signal, known);
  else remember(key, decoded);
  if (decoded === null || signal.aborted) return null;
  return show(key, decoded);
}

/** Starts the workers ahead of the first thumbnail, so that entering a folder does not wait for them. */
export function warmUpThumbnails(): void {
  for (let worker = spawn(); worker; worker = spawn()) idle.push(worker);
}

/** Longest side in pixels of a thumbnail shown in a box of `cssBox` units on this screen. */
export function thumbnailBox(cssBox: number): number {
  return Math.round(cssBox * Math.min(3, Math.max(1, window.devicePixelRatio || 1)));
}
