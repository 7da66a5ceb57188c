// One photo of a restore written out to staging and checked: a JPEG decoded at a fraction of its
// size (the grid's thumbnail drawn from that decode, and kept beside it in staging, off the page's
// memory), another image re-encoded as an import does. Nothing is left of a photo that fails.
import { deleteFile, readFile, writeFile } from '../../platform/opfs/file_system';
import { isJpeg, looksLikeImage } from '../../platform/image/image_size';
import { checkJpeg } from '../../platform/image/jpeg_check';
import { IMPORT_PARAMS, reencodeToJpeg } from '../../platform/image/reencoder';
import { newStagingPath, stageFile } from '../../platform/opfs/staging';
import { THUMBNAIL_BOX, type DrawnThumbnail } from '../../platform/thumbnails/thumbnail_draw';
import { StageError, stageStored } from '../../platform/zip/stored_stager';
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

/** Removes the staged photo and its thumbnail. */
export async function dropStaged(photo: StagedPhoto): Promise<void> {
  await deleteFile(photo.path).catch(() => undefined);
  if (photo.thumbnail) await deleteFile(photo.thumbnail.path).catch(() => undefined);
}

/** Where a staged photo's thumbnail waits. */
const thumbnailPathOf = (photo: string) => `${photo}.thumbnail`;

/** Keeps the thumbnail in staging beside its photo; without it the grid draws one later. */
async function keepThumbnail(photo: string, drawn: DrawnThumbnail | null | undefined) {
  if (!drawn) return undefined;
  const path = thumbnailPathOf(photo);
  try {
    await writeFile(path, drawn.jpeg);
  } catch {
    await deleteFile(path).catch(() => undefined);
    return undefined;
  }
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
 * Writes one entry out into staging, telling the bytes written so far. A stored entry comes
 * checked already; others are checked after. Failures other than the entry's own are thrown,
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
    const staging = entry.stored ? await stageStored(entry.stored, path, wanted) : null;
    if (staging === null) await entry.extractTo(path, signal, onPartial);
    else if (staging.outcome === 'undecodable') {
      await deleteFile(path).catch(() => undefined);
      return { kind: 'failed' };
    } else if (staging.outcome === 'jpeg') {
      const drawn = staging.thumbnail;
      return { kind: 'staged', photo: { path, thumbnail: drawn && { path: thumbnailPath, ...drawn } } };
    }
    return { kind: 'unchecked', path };
  } catch (error) {
    await dropStaged({
      path,
      thumbnail: { path: thumbnailPath, width: 0, height: 0, hash: new Uint8Array() },
    });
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
    if (checked === null) await deleteFile(path);
    if (checked === null) return null;
    return { path, thumbnail: await keepThumbnail(path, checked === 'decodes' ? null : checked) };
  }
  let reencoded;
  try {
    reencoded = await reencodeToJpeg(file, { ...IMPORT_PARAMS, thumbnailBox: THUMBNAIL_BOX });
  } catch {
    await deleteFile(path);
    return null;
  }
  const kept = await stageFile(reencoded.jpeg).finally(() => deleteFile(path).catch(() => undefined));
  return { path: kept, thumbnail: await keepThumbnail(kept, reencoded.thumbnail) };
}
