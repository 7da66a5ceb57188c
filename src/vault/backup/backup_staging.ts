// A restore's first step: the archive's photos written out to staging, each checked to decode
// while the next ones are written; nothing is in the vault yet.
import { deleteFile, readFile } from '../../platform/opfs/file_system';
import { isJpeg } from '../../platform/image/image_size';
import { jpegDecodes } from '../../platform/image/jpeg_check';
import { reencodeToJpeg } from '../../platform/image/reencoder';
import { newStagingPath, stageFile } from '../../platform/opfs/staging';
import { STAGED_AT_ONCE, StageError, stageStored, type StageOutcome } from '../../platform/zip/stored_stager';
import { ArchiveError, type ArchiveEntry } from '../../platform/zip/zip_reader';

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

export interface Staged {
  readonly path: string;
  readonly segments: string[];
  /** Its place in the archive's order. */
  readonly index: number;
}

// A JPEG's check holds its data and the photo decoded at an eighth of its size (under 1 MB at
// 12 MP); other images are re-encoded within the re-encoder's own memory budget. Four checks in
// flight keep the decoder's threads busy while the page stays well inside its budget.
const CHECKS_AHEAD = 4;
// Entries zip.js extracts: two at a time. Stored entries are read, checked and written by workers
// of their own (stored_stager.ts), as many at a time as there are.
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
  return { partial, report, done };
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
  const { partial, report, done } = progressOf(files, options);
  report();
  const checkFailure: { error?: Error } = {};
  // EXTRACTS photos are written out at a time: each waits on its own reads and writes.
  const extractNext = async (): Promise<void> => {
    while (failure === null) {
      const taken = queue.next();
      if (taken.done) return;
      const [index, { entry, segments }] = taken.value;
      options.signal?.throwIfAborted();
      const { path, outcome } = await extractOne(entry, index, partial, report, options.signal);
      done.bytes += entry.size;
      if (outcome !== null && outcome !== 'other') {
        // Checked on the way in: a JPEG that decodes is staged; nothing is left of the others.
        if (outcome === 'jpeg') staged.push({ path, segments, index });
        else failed++;
        done.photos++;
        report();
        continue;
      }
      const check = checkedPhoto(path).then(
        (kept) => {
          if (kept === null) failed++;
          else staged.push({ path: kept, segments, index });
        },
        (error: unknown) =>
          void (checkFailure.error ??= error instanceof Error ? error : new Error(String(error))),
      );
      checks.add(check);
      void check.then(() => checks.delete(check));
      if (checks.size >= CHECKS_AHEAD) await Promise.race(checks);
      if (checkFailure.error) throw checkFailure.error;
      done.photos++;
      report();
    }
  };
  const atOnce = files.some((file) => file.entry.stored) ? STAGED_AT_ONCE : EXTRACTS;
  const workers = Array.from({ length: atOnce }, () =>
    extractNext().catch((error: unknown) => void (failure ??= { error })),
  );
  await Promise.all(workers);
  if (failure) throw (failure as { error: unknown }).error;
  await Promise.all(checks);
  if (checkFailure.error) throw checkFailure.error;
  return failed;
}

/**
 * Whether an entry failed for its own data (not where or what the directory says, a CRC that does
 * not match, a password other than the archive's): that entry cannot be restored, the others can.
 */
function isDamaged(error: unknown): boolean {
  if (error instanceof StageError) return error.code === 'corrupt';
  return error instanceof ArchiveError && (error.code === 'corrupt' || error.code === 'wrong-password');
}

/**
 * Writes one entry out into staging, its bytes so far in `partial`. A stored entry comes checked
 * already ("jpeg", or "undecodable": nothing is left of it); others are checked after. An entry
 * whose data is damaged is "damaged", and nothing is left of it either; other failures are thrown.
 */
async function extractOne(
  entry: Planned['entry'],
  index: number,
  partial: Map<number, number>,
  onPartial: () => void,
  signal: AbortSignal | undefined,
): Promise<{ path: string; outcome: StageOutcome | 'damaged' | null }> {
  const path = await newStagingPath();
  partial.set(index, 0);
  try {
    const outcome = entry.stored ? await stageStored(entry.stored, path) : null;
    if (outcome === null) {
      await entry.extractTo(path, signal, (done) => {
        partial.set(index, done);
        onPartial();
      });
    }
    if (outcome === 'undecodable') await deleteFile(path).catch(() => undefined);
    return { path, outcome };
  } catch (error) {
    await deleteFile(path).catch(() => undefined);
    if (isDamaged(error)) return { path, outcome: 'damaged' };
    throw error;
  } finally {
    partial.delete(index);
  }
}

/** The staged photo's path when it decodes (a non-JPEG re-encoded); null when it cannot be used. */
async function checkedPhoto(path: string): Promise<string | null> {
  const file = await readFile(path);
  if (await isJpeg(file)) {
    if (await jpegDecodes(file)) return path;
    await deleteFile(path);
    return null;
  }
  let jpeg: Blob;
  try {
    ({ jpeg } = await reencodeToJpeg(file));
  } catch {
    await deleteFile(path);
    return null;
  }
  const reencoded = await stageFile(jpeg).finally(() => deleteFile(path).catch(() => undefined));
  return reencoded;
}
