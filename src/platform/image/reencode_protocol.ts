// Requests and answers between the re-encoder pool (main thread) and its workers.
import type { Thumbnail } from '../thumbnails/thumbnail';

export interface ReencodeRequest {
  readonly source: Blob;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
  /** Lower bounds of the output size whenever a downscale is forced. */
  readonly minWidth: number;
  readonly minHeight: number;
  /** Largest canvas, in pixels, the platform is known to draw; null when it sets no known cap. */
  readonly pixelCap: number | null;
  /** How many times to halve the pixel count again after earlier attempts failed to encode. */
  readonly shrinkSteps: number;
  /** False once the platform refused a canvas at the minimum size: then it may shrink below it. */
  readonly floorHolds: boolean;
  /** Also draw the grid's thumbnail, this many pixels on its longer side. */
  readonly thumbnailBox?: number;
}

/**
 * The name of a failed attempt's error.
 * unreadable: the source's bytes cannot be read (the picked file went away).
 * undecodable: the bytes are no image this browser or the HEIF decoder can read.
 * encode-failed: decoding worked but drawing or encoding failed; worth another attempt.
 * too-large: the platform refused a canvas of that size; worth another attempt, smaller.
 */
export type ReencodeFailure = 'unreadable' | 'undecodable' | 'encode-failed' | 'too-large';

export const REENCODE_FAILURES: readonly string[] = [
  'unreadable',
  'undecodable',
  'encode-failed',
  'too-large',
] satisfies ReencodeFailure[];

export type ReencodeAnswer =
  | {
      readonly kind: 'encoded';
      readonly jpeg: Blob;
      readonly width: number;
      readonly height: number;
      /** When asked for; null when it could not be drawn. */
      readonly thumbnail?: Thumbnail | null;
    }
  /** The worker cannot encode (no OffscreenCanvas there): the decoded photo, for the page to encode. */
  | {
      readonly kind: 'decoded';
      readonly bitmap: ImageBitmap;
      readonly width: number;
      readonly height: number;
    };
