// One photo of a restore written out to staging and checked: a JPEG decoded at a fraction of its
// size (the grid's thumbnail drawn from that decode, and kept in staging too, off the page's
// memory), another image re-encoded as an import does. Nothing is left of a photo that fails.
import { deleteFile, deleteLeftover, readFile, reportingUnlessFull } from '../../platform/opfs/file_system';
import { stagePhoto } from '../../platform/opfs/photo_writes';
import { isJpeg, looksLikeImage } from '../../platform/image/image_size';
import { checkJpeg } from '../../platform/image/jpeg_check';
import { IMPORT_PARAMS, reencodeToJpeg } from '../../platform/image/reencoder';
import { newStagingPath } from '../../platform/opfs/staging';
import { THUMBNAIL_BOX } from '../../platform/thumbnails/thumbnail_draw';
import type { Thumbnail } from '../../platform/thumbnails/thumbnail';
import { StageError, stageUncompressed } from '../../platform/zip/uncompressed_stager';
import { ArchiveError, type ArchiveEntry } from '../../platform/zip/zip_reader';

/** A thumbnail waiting in staging for its photo to reach the vault. */
export interface StagedThumbnail {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly hash: Uint8Array;
}

export interface StagedPhoto {
  readonly path: string;
  readonly thumbnail?: StagedThumbnail;
}

export type Extracted =
  | { readonly kind: 'staged'; readonly photo: StagedPhoto }
  /** Written out, to be checked (checkedPhoto). */
  | { readonly kind: 'unchecked'; readonly path: string }
  /** Damaged, or a JPEG that does not decode: nothing is left of it. */
  | { readonly kind: 'failed' };

/** Removes the staged photo and its thumbnail, where they are still there. */
export async function dropStaged(photo: StagedPhoto): Promise<void> {
  await deleteLeftover(photo.path);
  if (photo.thumbnail) await deleteLeftover(photo.thumbnail.path);
}

/** Where a staged photo's thumbnail waits, when a staging worker writes it beside the photo. */
const thumbnailPathOf = (photo: string) => `${photo}.thumbnail`;

/** Keeps the thumbnail in staging; without it (a full disk) the grid draws one later. */
async function keepThumbnail(drawn: Thumbnail | null | undefined): Promise<StagedThumbnail | undefined> {
  if (!drawn) return undefined;
  const path = await stagePhoto(drawn.jpeg).catch(reportingUnlessFull('keeping a thumbnail in staging'));
  if (path === undefined) return undefined;
  const { width, height, hash } = drawn;
  return { path, width, height, hash };
}

/**
 * Whether an entry failed for its own data (not where or what the directory says, a CRC that does
 * not match, a password other than the archive's): that entry cannot be restored, the others can.
 */
function isDamaged(error: unknown): boolean {
  if (error instanceof StageError) return error.code === 'corrupt';
  return error instanceof ArchiveError && (error.code === 'corrupt' || error.code === 'wrong-password');
}

// Larger than any photo an import stores: such an entry is no photo of a vault's, and reading it
// to check it would take more memory than a restore may.
export const MOST_PHOTO_BYTES = 100 * 1024 * 1024;
// Photos are compressed already and deflate barely smaller: an entry of over a megabyte that
// deflated to less than a hundredth of its size is a bomb, not a photo.
const MOST_RATIO = 100;
const RATIO_FROM_BYTES = 1024 * 1024;

/** Whether the entry's declared sizes are a photo's; one that is not is left out unread. */
function photoSized({ size, compressedSize }: ArchiveEntry): boolean {
  if (size > MOST_PHOTO_BYTES) return false;
  return size <= RATIO_FROM_BYTES || size <= compressedSize * MOST_RATIO;
}

/**
 * Writes one entry out into staging, telling the bytes written so far. An uncompressed entry
 * comes checked already; others are checked after. Failures other than the entry's own are thrown,
 * nothing left of the entry.
 */
export async function extractOne(
  entry: ArchiveEntry,
  onPartial: (bytes: number) => void,
  signal: AbortSignal | undefined,
): Promise<Extracted> {
  if (!photoSized(entry)) return { kind: 'failed' };
  const path = await newStagingPath();
  const thumbnailPath = thumbnailPathOf(path);
  try {
    const wanted = { box: THUMBNAIL_BOX, path: thumbnailPath };
    const staging = entry.uncompressed ? await stageUncompressed(entry.uncompressed, path, wanted) : null;
    if (staging === null) await entry.extractTo(path, signal, onPartial);
    else if (staging.outcome === 'undecodable') {
      // Nothing was written of it.
      await deleteLeftover(path);
      return { kind: 'failed' };
    } else if (staging.outcome === 'jpeg') {
      const drawn = staging.thumbnail;
      return { kind: 'staged', photo: { path, thumbnail: drawn && { path: thumbnailPath, ...drawn } } };
    }
    return { kind: 'unchecked', path };
  } catch (error) {
    await deleteLeftover(path);
    await deleteLeftover(thumbnailPath);
    if (isDamaged(error)) return { kind: 'failed' };
    throw error;
  }
}

/** The staged photo when it decodes (a non-JPEG re-encoded); null when it cannot be used. */
export async function checkedPhoto(path: string): Promise<StagedPhoto | null> {
  const file = await readFile(path);
  if (!looksLikeImage(new Uint8Array(await file.slice(0, 16).arrayBuffer()))) {
    await deleteFile(path);
    return null;
  }
  if (await isJpeg(file)) {
    const checked = await checkJpeg(file, THUMBNAIL_BOX);
    if (checked === null) {
      await deleteFile(path);
      return null;
    }
    return { path, thumbnail: await keepThumbnail(checked === 'decodes' ? null : checked) };
  }
  let reencoded;
  try {
    reencoded = await reencodeToJpeg(file, { ...IMPORT_PARAMS, thumbnailBox: THUMBNAIL_BOX });
  } catch {
    // No image this browser can re-encode: counted among the photos that could not be restored.
    await deleteFile(path);
    return null;
  }
  const kept = await stagePhoto(reencoded.jpeg).finally(() => deleteLeftover(path));
  return { path: kept, thumbnail: await keepThumbnail(reencoded.thumbnail) };
}
