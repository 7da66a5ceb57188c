// One re-encoding worker: decodes a photo (EXIF orientation applied), draws it on white and encodes
// it as a JPEG. Drawing on a canvas carries no metadata over, so EXIF, GPS and the like are dropped.
import { decodeHeif, looksLikeHeif } from './heif_decode';
import { outputSize } from '../../base/output_size';
import type { ReencodeAnswer, ReencodeFailure, ReencodeRequest } from './reencode_protocol';
import { drawThumbnail } from '../thumbnails/thumbnail_draw';
import { reportingFailure } from '../../base/report_failure';
import { answerRequests } from '../workers/worker_answer';

/** A failed attempt: its name, which the page reads, tells what failed. */
class Failure extends Error {
  constructor(failure: ReencodeFailure, message: string) {
    super(message);
    this.name = failure;
  }
}

async function readHead(source: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await source.slice(0, 32).arrayBuffer());
  } catch (error) {
    throw new Failure('unreadable', `source cannot be read: ${String(error)}`);
  }
}

async function decode(source: Blob): Promise<ImageBitmap> {
  const head = await readHead(source);
  if (head.length === 0) throw new Failure('undecodable', 'source is empty');
  try {
    return await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch (error) {
    if (!looksLikeHeif(head)) throw new Failure('undecodable', `source is no image: ${String(error)}`);
  }
  let image: ImageData;
  try {
    image = await decodeHeif(await source.arrayBuffer());
  } catch (error) {
    throw new Failure('undecodable', `HEIF source cannot be decoded: ${String(error)}`);
  }
  return createImageBitmap(image);
}

async function encode(
  image: ImageBitmap,
  request: ReencodeRequest,
): Promise<ReencodeAnswer & { kind: 'encoded' }> {
  // Copied out: at full size this is the bitmap itself, whose width and height no spread carries.
  const { width, height } = outputSize(
    image,
    request.minWidth,
    request.minHeight,
    request.pixelCap,
    request.shrinkSteps,
    request.floorHolds,
  );
  const size = { width, height };
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d', { alpha: false });
    if (context === null) throw new RangeError(`no ${size.width}x${size.height} canvas`);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, size.width, size.height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
    return { kind: 'encoded', jpeg, ...size };
  } catch (error) {
    throw new Failure(
      refusedSize(error) ? 'too-large' : 'encode-failed',
      `encoding failed at ${size.width}x${size.height}: ${String(error)}`,
    );
  }
}

/**
 * A canvas larger than the platform draws: Chromium and Firefox give one of no size, which only
 * the encoder reports (IndexSizeError); others refuse it when it is made.
 */
function refusedSize(error: unknown): boolean {
  return error instanceof RangeError || (error instanceof DOMException && error.name === 'IndexSizeError');
}

/** Whether this worker has a canvas that encodes; engines have lacked one (Safari before 16.4). */
function canEncodeHere(): boolean {
  if (
    typeof OffscreenCanvas !== 'function' ||
    typeof OffscreenCanvas.prototype.convertToBlob !== 'function'
  ) {
    return false;
  }
  try {
    return new OffscreenCanvas(1, 1).getContext('2d') !== null;
  } catch {
    // A canvas that cannot even be made is none that encodes.
    return false;
  }
}

async function reencode(request: ReencodeRequest): Promise<ReencodeAnswer> {
  const image = await decode(request.source);
  if (!canEncodeHere()) {
    const { width, height } = outputSize(
      image,
      request.minWidth,
      request.minHeight,
      request.pixelCap,
      request.shrinkSteps,
    );
    return { kind: 'decoded', bitmap: image, width, height };
  }
  try {
    const reply = await encode(image, request);
    if (request.thumbnailBox === undefined) return reply;
    // From the bitmap already decoded: a thumbnail costs no second decode. Without one the
    // grid makes it later, so a failure here fails nothing.
    const thumbnail = await drawThumbnail(image, reply, request.thumbnailBox).catch(
      reportingFailure('drawing a thumbnail while re-encoding', null),
    );
    return { ...reply, thumbnail };
  } finally {
    image.close();
  }
}

answerRequests<ReencodeRequest, ReencodeAnswer>(
  (request) =>
    reencode(request).catch((error: unknown) => {
      throw error instanceof Failure
        ? error
        : new Failure('encode-failed', error instanceof Error ? error.message : String(error));
    }),
  { transfer: (answer) => (answer.kind === 'decoded' ? [answer.bitmap] : []) },
);
