// One re-encoding worker: decodes a photo (EXIF orientation applied), draws it on white and encodes
// it as a JPEG. Drawing on a canvas carries no metadata over, so EXIF, GPS and the like are dropped.
import { decodeHeif, looksLikeHeif } from './heif_decode';
import { outputSize } from '../../base/output_size';
import type { ReencodeFailure, ReencodeReply, ReencodeRequest } from './reencode_protocol';
import { drawThumbnail } from '../thumbnails/thumbnail_draw';

class Failure extends Error {
  constructor(
    readonly failure: ReencodeFailure,
    message: string,
  ) {
    super(message);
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

async function encode(image: ImageBitmap, request: ReencodeRequest): Promise<ReencodeReply> {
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
    return { id: request.id, ok: true, jpeg, ...size };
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
    return false;
  }
}

async function reencode(request: ReencodeRequest): Promise<ReencodeReply> {
  const image = await decode(request.source);
  if (!canEncodeHere()) {
    const { width, height } = outputSize(
      image,
      request.minWidth,
      request.minHeight,
      request.pixelCap,
      request.shrinkSteps,
    );
    return { id: request.id, ok: 'decoded', bitmap: image, width, height };
  }
  try {
    const reply = await encode(image, request);
    if (reply.ok !== true || request.thumbnailBox === undefined) return reply;
    // From the bitmap already decoded: a thumbnail costs no second decode. Without one the
    // grid makes it later, so a failure here fails nothing.
    const thumbnail = await drawThumbnail(image, reply, request.thumbnailBox).catch(() => null);
    return { ...reply, thumbnail };
  } finally {
    image.close();
  }
}

self.onmessage = (event: MessageEvent<ReencodeRequest>) => {
  const request = event.data;
  void reencode(request)
    .catch((error: unknown): ReencodeReply => ({
      id: request.id,
      ok: false,
      failure: error instanceof Failure ? error.failure : 'encode-failed',
      message: error instanceof Error ? error.message : String(error),
    }))
    .then((reply) => self.postMessage(reply, { transfer: reply.ok === 'decoded' ? [reply.bitmap] : [] }));
};
