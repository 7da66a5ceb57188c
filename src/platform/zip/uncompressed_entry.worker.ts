// Stages one uncompressed entry of an archive being restored, in two steps. "check": its bytes, a
// slice of the archive itself, are read, checked against the entry's CRC-32 and, for a JPEG, decoded
// at an eighth of their size (its thumbnail drawn from that decode), and kept. "write": the kept
// bytes (and the thumbnail) are written to their staging files through sync access handles,
// encrypted with the vault key the page hands over while the vault is encrypted (so no photo and
// no thumbnail is staged in the clear). The page asks for the writes in the archive's order, so the
// staged photos' times keep that order; the checks of a few workers run side by side.
import { crc32 } from '../../base/crc32';
import { encryptChunks } from '../crypto/encrypted_file';
import { isJpeg, looksLikeImage } from '../image/image_size';
import { checkJpeg } from '../image/jpeg_check';
import { openSyncAccess, writeAll } from '../workers/sync_access_handle';
import { answerRequests } from '../workers/worker_answer';

export type StageRequest =
  | {
      readonly op: 'check';
      readonly archive: Blob;
      /** Where the entry's local header starts. */
      readonly offset: number;
      readonly size: number;
      readonly crc: number;
      /** The longer side of the thumbnail to draw from a JPEG's check, if one is wanted. */
      readonly thumbnailBox?: number;
    }
  | {
      readonly op: 'write';
      readonly path: string;
      /** Where the thumbnail drawn by the check goes, if one was drawn. */
      readonly thumbnailPath?: string;
      /** The vault key to encrypt with, or null to write the bytes as they are. */
      readonly sealWith: CryptoKey | null;
    };

/** What the page learns of a thumbnail drawn by a check; its JPEG goes with the entry's write. */
export interface CheckedThumbnail {
  readonly width: number;
  readonly height: number;
  readonly hash: Uint8Array;
}

/** "jpeg": a JPEG that decodes; "other": no JPEG, unchecked; "undecodable": a JPEG that does not decode. */
export type StageOutcome = 'jpeg' | 'other' | 'undecodable';

export interface StageAnswer {
  readonly outcome: StageOutcome | 'written';
  /** A JPEG's thumbnail, drawn from its check. */
  readonly thumbnail?: CheckedThumbnail;
}

const LOCAL_HEADER_BYTES = 30;

/** A damaged archive: its entry is not where, or not what, its directory says. */
const corrupt = (message: string) => new DOMException(message, 'DataError');

// The bytes of the entry being staged: one buffer, grown as needed and read into again for each
// entry, so that a restore of thousands of photos leaves no trail of buffers for the collector.
const BUFFER_BYTES = 8 * 1024 * 1024;
let buffer = new ArrayBuffer(BUFFER_BYTES);

/** The blob's bytes, in `buffer` where the engine reads into a given buffer. */
async function readWhole(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    // An engine without readers into a given buffer reads the blob whole.
    return new Uint8Array(await blob.arrayBuffer());
  }
  if (buffer.byteLength < blob.size) buffer = new ArrayBuffer(blob.size);
  let at = 0;
  while (at < blob.size) {
    const { done, value } = await reader.read(new Uint8Array(buffer, at, blob.size - at));
    if (done || !value) break;
    buffer = value.buffer;
    at += value.byteLength;
  }
  if (at < blob.size) buffer = new ArrayBuffer(buffer.byteLength);
  // Only lets go of the stream, read to its end or cut short: nothing is lost if it refuses.
  void reader.cancel().catch(() => undefined);
  return new Uint8Array(buffer, 0, at);
}

async function entryData(
  archive: Blob,
  offset: number,
  size: number,
  crc: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const head = new DataView(await archive.slice(offset, offset + LOCAL_HEADER_BYTES).arrayBuffer());
  if (head.byteLength < LOCAL_HEADER_BYTES || head.getUint32(0, true) !== 0x04034b50)
    throw corrupt('no local header');
  if (head.getUint16(8, true) !== 0) throw corrupt('compressed');
  const start = offset + LOCAL_HEADER_BYTES + head.getUint16(26, true) + head.getUint16(28, true);
  const data = await readWhole(archive.slice(start, start + size));
  if (data.length !== size) throw corrupt('truncated');
  if (crc32(data) !== crc) throw corrupt('CRC-32 does not match');
  return data;
}

async function write(path: string, data: Uint8Array<ArrayBuffer>, sealWith: CryptoKey | null) {
  const access = await openSyncAccess(path);
  try {
    if (!sealWith) {
      writeAll(access, data, 0);
      return;
    }
    let at = 0;
    for await (const part of encryptChunks(sealWith, data)) {
      writeAll(access, part, at);
      at += part.length;
    }
  } finally {
    access.close();
  }
}

/** The checked entry waiting for its write, and its thumbnail's JPEG; one at a time. */
let kept: Uint8Array<ArrayBuffer> | null = null;
let keptThumbnail: Blob | null = null;

async function check(request: Extract<StageRequest, { op: 'check' }>): Promise<StageAnswer> {
  kept = null;
  keptThumbnail = null;
  const data = await entryData(request.archive, request.offset, request.size, request.crc);
  if (!(await isJpeg(new Blob([data.subarray(0, 3)])))) {
    // Data that is no image at all is not written, nor re-encoded.
    if (!looksLikeImage(data.subarray(0, 16))) return { outcome: 'undecodable' };
    kept = data;
    return { outcome: 'other' };
  }
  const checked = await checkJpeg(data, request.thumbnailBox);
  if (checked === null) return { outcome: 'undecodable' };
  kept = data;
  if (checked === 'decodes') return { outcome: 'jpeg' };
  const { jpeg, width, height, hash } = checked;
  keptThumbnail = jpeg;
  return { outcome: 'jpeg', thumbnail: { width, height, hash } };
}

async function run(request: StageRequest): Promise<StageAnswer> {
  if (request.op === 'check') return check(request);
  const [data, thumbnail] = [kept, keptThumbnail];
  kept = null;
  keptThumbnail = null;
  if (!data) throw new DOMException('nothing checked', 'InvalidStateError');
  await write(request.path, data, request.sealWith);
  if (thumbnail && request.thumbnailPath)
    await write(request.thumbnailPath, new Uint8Array(await thumbnail.arrayBuffer()), request.sealWith);
  // An idle worker keeps no large photo's buffer: the next entries are mostly smaller.
  if (buffer.byteLength > BUFFER_BYTES) buffer = new ArrayBuffer(BUFFER_BYTES);
  return { outcome: 'written' };
}

answerRequests<StageRequest, StageAnswer>(run);
