// Decodes one photo and shrinks it to thumbnail size, away from the UI thread. Only the small
// image goes back; the full-size bitmap lives just for the moment of the scaling.
export interface ThumbnailRequest {
  readonly id: number;
  readonly file: File;
  /** Longest side of the thumbnail in pixels. */
  readonly box: number;
}

export type ThumbnailReply =
  | { readonly id: number; readonly blob: Blob; readonly width: number; readonly height: number }
  | { readonly id: number; readonly blob: null };

async function shrink({ id, file, box }: ThumbnailRequest): Promise<ThumbnailReply> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = bitmap;
    const scale = Math.min(1, box / width, box / height);
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(width * scale)),
      Math.max(1, Math.round(height * scale)),
    );
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // WebP keeps transparency; browsers that cannot write it fall back to PNG.
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.85 });
    return { id, blob, width, height };
  } finally {
    bitmap.close();
  }
}

self.onmessage = (event: MessageEvent<ThumbnailRequest>) => {
  const request = event.data;
  shrink(request).then(
    (reply) => self.postMessage(reply),
    () => self.postMessage({ id: request.id, blob: null } satisfies ThumbnailReply),
  );
};
