// Decodes one photo and draws its thumbnail and ThumbHash, away from the UI thread. Only the small
// image goes back; the full-size bitmap lives just for the moment of the drawing.
import { drawThumbnail, type DrawnThumbnail } from './thumbnail_draw';

export interface ThumbnailRequest {
  readonly id: number;
  readonly file: File;
  /** Longest side of the thumbnail in pixels. */
  readonly box: number;
}

/** No thumbnail: null when the file is no image this browser can decode. */
export type ThumbnailReply = { readonly id: number } & (
  { readonly drawn: DrawnThumbnail } | { readonly drawn: null }
);

async function shrink({ id, file, box }: ThumbnailRequest): Promise<ThumbnailReply> {
  const full = await createImageBitmap(file, { imageOrientation: 'from-image' });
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
