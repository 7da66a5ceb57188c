// The image re-encoder: a pool of module workers (worker_pool), at most one per core, created as
// work arrives.
// Every photo handed over is queued at once, in the order given; a pixel budget bounds how many
// are decoded together, since each one in work holds its decoded bitmap and a canvas as large.
// A worker hands its JPEG back as a Blob (passed by reference, not copied); the caller writes it
// through the file system bridge, which keeps the folder times and the error codes in one place.
import { canvasPixelCap } from './canvas_limit';
import { pixelCount } from './image_size';
import { encodeOnMainThread } from './main_thread_encoder';
import { PixelBudget, type PixelBudgetStats } from '../../base/pixel_budget';
import {
  REENCODE_FAILURES,
  type ReencodeAnswer,
  type ReencodeFailure,
  type ReencodeRequest,
} from './reencode_protocol';
import type { Thumbnail } from '../thumbnails/thumbnail';
import { WorkerError, WorkerFailure, WorkerPool } from '../workers/worker_pool';

export interface ReencodeParams {
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly attempts: number;
  /** Also draw the grid's thumbnail from the decoded photo, this many pixels on its longer side. */
  readonly thumbnailBox?: number;
}

export const IMPORT_PARAMS: ReencodeParams = { quality: 0.88, minWidth: 1920, minHeight: 1080, attempts: 5 };

export class ReencodeError extends Error {
  constructor(
    readonly failure: ReencodeFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ReencodeError';
  }
}

export interface EncodedJpeg {
  readonly jpeg: Blob;
  readonly width: number;
  readonly height: number;
  readonly thumbnail?: Thumbnail | null;
}

// A worker that neither answers nor fails (a hung decoder) is given up after this long.
const ATTEMPT_TIMEOUT_MS = 120_000;

// One core is left to the page itself, so the screen stays responsive while a pick is imported.
const poolSize = Math.max(1, (navigator.hardwareConcurrency || 1) - 1);
/**
 * Pixels re-encoded at once, at most (one photo always goes, however large). A photo in work costs
 * about eight bytes a pixel (bitmap and canvas), so this is some 1.2 GB: room for a pool's worth of
 * 12-MP photos side by side, but only one 100-MP photo at a time.
 */
const PIXEL_BUDGET = 150_000_000;
/**
 * Counted for a photo whose header tells no size, mostly HEIF: a phone's photo, doubled for the
 * copies its WebAssembly decoder holds besides the bitmap.
 */
const UNKNOWN_PIXELS = 24_000_000;
// It bounds the photos in work by the workers too, so an admitted photo always finds one.
const budget = new PixelBudget(PIXEL_BUDGET, poolSize);
const pool = new WorkerPool<ReencodeRequest, ReencodeAnswer>({
  create: () => new Worker(new URL('./reencode.worker.ts', import.meta.url), { type: 'module' }),
  size: poolSize,
  timeoutMs: ATTEMPT_TIMEOUT_MS,
});

/** A failed attempt, as the worker tells it. */
interface Refusal {
  readonly failure: ReencodeFailure;
  readonly message: string;
}

/** The worker's answer, its refusal, or the reason there was none (the attempt may be tried again). */
function attempt(request: ReencodeRequest): Promise<ReencodeAnswer | Refusal | Error> {
  return pool.run(undefined, request).catch((error: unknown): Refusal | Error => {
    if (error instanceof WorkerError) {
      const failure = REENCODE_FAILURES.includes(error.name)
        ? (error.name as ReencodeFailure)
        : 'encode-failed';
      return { failure, message: error.message };
    }
    if (!(error instanceof WorkerFailure)) throw error;
    if (error.reason === 'crashed') return new Error(`re-encoding worker failed: ${error.message}`);
    return new Error('re-encoding timed out');
  });
}

/**
 * Re-encodes a photo as a JPEG at full size, or the largest the platform draws. A photo that cannot
 * be read or decoded fails at once; other failures are tried again, each time at half the pixels,
 * never below the minimum size unless the platform refused a canvas that large.
 */
export async function reencodeToJpeg(
  source: Blob,
  params: ReencodeParams = IMPORT_PARAMS,
): Promise<EncodedJpeg> {
  // Admitted in the order of the calls: the size is read while the photo already holds its place.
  const release = await budget.admit(pixelCount(source).then((count) => count ?? UNKNOWN_PIXELS));
  try {
    return await attempts(source, params);
  } finally {
    release?.();
  }
}

// The attempts of one admitted photo follow each other at once, keeping its room in the budget.
async function attempts(source: Blob, params: ReencodeParams): Promise<EncodedJpeg> {
  let last = 'no attempt made';
  let floorHolds = true;
  for (let tried = 0; tried < params.attempts; tried++) {
    const reply = await attempt({
      source,
      quality: params.quality,
      minWidth: params.minWidth,
      minHeight: params.minHeight,
      pixelCap: canvasPixelCap(),
      shrinkSteps: tried,
      floorHolds,
      thumbnailBox: params.thumbnailBox,
    });
    if (reply instanceof Error) {
      last = reply.message;
      continue;
    }
    if ('failure' in reply) {
      if (reply.failure === 'too-large') floorHolds = false;
      else if (reply.failure !== 'encode-failed') throw new ReencodeError(reply.failure, reply.message);
      last = reply.message;
      continue;
    }
    if (reply.kind === 'decoded') {
      try {
        const { width, height } = reply;
        return { jpeg: await encodeOnMainThread(reply.bitmap, width, height, params.quality), width, height };
      } catch (error) {
        last = `encoding on the page failed at ${reply.width}x${reply.height}: ${String(error)}`;
        continue;
      } finally {
        reply.bitmap.close();
      }
    }
    const { jpeg, width, height, thumbnail } = reply;
    return { jpeg, width, height, thumbnail };
  }
  throw new ReencodeError('encode-failed', `re-encoding failed after ${params.attempts} attempts: ${last}`);
}

/** The re-encoder's pixel budget right now, for the tests and benchmarks. */
export function reencodeStats(): PixelBudgetStats {
  return budget.stats();
}

/** Starts a new peak measurement from what is in flight now. */
export function resetReencodePeak(): void {
  budget.resetPeak();
}
