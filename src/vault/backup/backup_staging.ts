// A restore's first step: the archive's photos written out to staging, each checked to decode
// while the next ones are written; nothing is in the vault yet.
import { PixelBudget, type Release } from '../../base/pixel_budget';
import { STAGED_AT_ONCE } from '../../platform/zip/uncompressed_stager';
import type { ArchiveEntry } from '../../platform/zip/zip_reader';
import { checkedPhoto, extractOne, type StagedPhoto } from './staged_photo';

export interface RestoreProgress {
  readonly photos: number;
  readonly totalPhotos: number;
  readonly bytes: number;
  readonly totalBytes: number;
}

export interface RestoreOptions {
  readonly password?: string;
  readonly signal?: AbortSignal;
  onProgress?(progress: RestoreProgress): void;
}

export interface Planned {
  readonly entry: ArchiveEntry;
  readonly segments: string[];
}

export interface Staged extends StagedPhoto {
  readonly segments: string[];
  /** Its place in the archive's order. */
  readonly index: number;
}

// A JPEG's check holds its data and the photo decoded at an eighth of its size (under 1 MB at
// 12 MP); other images are re-encoded within the re-encoder's own memory budget. Four checks in
// flight keep the decoder's threads busy while the page stays well inside its budget.
const CHECKS_AHEAD = 4;
// The bytes of the entries being read and checked at once, at most (one always goes, however
// large): several photos side by side, one large one alone, whatever the archive holds.
const BYTES_IN_FLIGHT = 64 * 1024 * 1024;
// Entries zip.js extracts: two at a time. Uncompressed entries are read, checked and written by
// workers of their own (uncompressed_stager.ts), as many at a time as there are.
const EXTRACTS = 2;

/** The restore's progress: photos and bytes done, and the bytes so far of each entry being written. */
function progressOf(files: readonly Planned[], options: RestoreOptions) {
  const totalBytes = files.reduce((sum, file) => sum + file.entry.size, 0);
  const done = { photos: 0, bytes: 0 };
  const partial = new Map<number, number>();
  const report = () => {
    const inFlight = [...partial.values()].reduce((sum, b) => sum + b, 0);
    const { photos, bytes } = done;
    options.onProgress?.({ photos, totalPhotos: files.length, bytes: bytes + inFlight, totalBytes });
  };
  /** The bytes so far of the entry at `index`. */
  const writing = (index: number) => (bytes: number) => {
    partial.set(index, bytes);
    report();
  };
  /** An entry is done, one way or the other. */
  const ended = (index: number, bytes: number) => {
    partial.delete(index);
    done.bytes += bytes;
    done.photos++;
    report();
  };
  return { report, writing, ended };
}

/** The checks of the photos staged unchecked, a few in flight; the first failure of one is kept. */
function checksOf(checks: Set<Promise<void>>, staged: Staged[], failed: () => void) {
  const failure: { error?: Error } = {};
  return {
    /** Starts the check of a photo, waiting while CHECKS_AHEAD are in flight. */
    async add(path: string, segments: string[], index: number, release: Release): Promise<void> {
      const check = checkedPhoto(path)
        .then(
          (kept) => (kept === null ? failed() : void staged.push({ ...kept, segments, index })),
          (error: unknown) =>
            void (failure.error ??= error instanceof Error ? error : new Error(String(error))),
        )
        .finally(release);
      checks.add(check);
      void check.then(() => checks.delete(check));
      if (checks.size >= CHECKS_AHEAD) await Promise.race(checks);
      if (failure.error) throw failure.error;
    },
    async all(): Promise<void> {
      await Promise.all(checks);
      if (failure.error) throw failure.error;
    },
  };
}

/**
 * Writes the photos out to staging, each checked while the next ones are written (decoding happens
 * off the page's thread, so a few checks in flight keep both the disk and the decoder busy); those
 * that pass go into `staged`, and the number of those that did not is returned.
 */
export async function stageAll(
  files: readonly Planned[],
  options: RestoreOptions,
  staged: Staged[],
  checks: Set<Promise<void>>,
): Promise<number> {
  let failed = 0;
  const queue = files.entries();
  let failure: { error: unknown } | null = null;
  const progress = progressOf(files, options);
  progress.report();
  const checking = checksOf(checks, staged, () => failed++);
  // Counted in bytes here: an entry holds its data in memory from its read until its check ends.
  const inFlight = new PixelBudget(BYTES_IN_FLIGHT);
  // A few photos are written out at a time: each waits on its own reads and writes.
  const extractNext = async (): Promise<void> => {
    while (failure === null) {
      const taken = queue.next();
      if (taken.done) return;
      const [index, { entry, segments }] = taken.value;
      const release = await inFlight.admit(entry.size, options.signal);
      options.signal?.throwIfAborted();
      let extracted;
      try {
        extracted = await extractOne(entry, progress.writing(index), options.signal);
      } finally {
        progress.ended(index, entry.size);
        if (extracted?.kind !== 'unchecked') release?.();
      }
      // Checked on the way in: a JPEG that decodes is staged; nothing is left of the others.
      if (extracted.kind === 'staged') staged.push({ ...extracted.photo, segments, index });
      else if (extracted.kind === 'failed') failed++;
      else await checking.add(extracted.path, segments, index, release!);
    }
  };
  const atOnce = files.some((file) => file.entry.uncompressed) ? STAGED_AT_ONCE : EXTRACTS;
  const workers = Array.from({ length: atOnce }, () =>
    extractNext().catch((error: unknown) => void (failure ??= { error })),
  );
  await Promise.all(workers);
  if (failure) throw (failure as { error: unknown }).error;
  await checking.all();
  return failed;
}
