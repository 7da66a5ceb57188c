// Decodes one photo and draws its thumbnail and ThumbHash, away from the UI thread. Only the small
// image goes back; the full-size bitmap lives just for the moment of the drawing.
import { drawThumbnail } from './thumbnail_draw';
import type { Thumbnail } from './thumbnail';

export interface ThumbnailRequest {
  readonly id: number;
  /** The photo's bytes. */
  readonly photo: Blob;
  /** Longest side of the thumbnail in pixels. */
  readonly box: number;
}

/** No thumbnail: null when the file is no image this browser can decode. */
export type ThumbnailReply = { readonly id: number } & (
  { readonly drawn: Thumbnail } | { readonly drawn: null }
);

async function shrink({ id, photo, box }: ThumbnailRequest): Promise<ThumbnailReply> {
  const full = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    return { id, drawn: await drawThumbnail(full, full, box) };
  } finally {
    full.close();
  }
}

self.onmessage = (event: MessageEvent<ThumbnailRequest>) => {
  const request = event.data;
  shrink(request).then(
    (reply) => self.postMessage(reply),
    () => self.postMessage({ id: request.id, drawn: null } satisfies ThumbnailReply),
  );
};
