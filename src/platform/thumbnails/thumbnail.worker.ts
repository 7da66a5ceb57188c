// Decodes one photo and draws its thumbnail and ThumbHash, away from the UI thread. Only the small
// image goes back; the full-size bitmap lives just for the moment of the drawing. A file that is
// no image this browser can decode is answered with the decoder's error.
import { drawThumbnail } from './thumbnail_draw';
import type { Thumbnail } from './thumbnail';
import { answerRequests } from '../workers/worker_answer';

export interface ThumbnailRequest {
  /** The photo's bytes. */
  readonly photo: Blob;
  /** Longest side of the thumbnail in pixels. */
  readonly box: number;
}

export interface ThumbnailAnswer {
  readonly drawn: Thumbnail;
}

async function shrink({ photo, box }: ThumbnailRequest): Promise<ThumbnailAnswer> {
  const full = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    return { drawn: await drawThumbnail(full, full, box) };
  } finally {
    full.close();
  }
}

answerRequests<ThumbnailRequest, ThumbnailAnswer>(shrink);
