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
  const full = await createImageBitmap(file);
  const { width, height } = full;
  const scale = Math.min(1, box / width, box / height);
  let small: ImageBitmap;
  try {
    // Scaling inside createImageBitmap lets the full-size pixels go right away.
    small = await createImageBitmap(full, {
      resizeWidth: Math.max(1, Math.round(width * scale)),
      resizeHeight: Math.max(1, Math.round(height * scale)),
      resizeQuality: 'medium',
    });
  } finally {
    full.close();
  }
  try {
    const canvas = new OffscreenCanvas(small.width, small.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(small, 0, 0);
    // JPEG is the quickest to write and to read back; the vault holds JPEGs anyway.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return { id, blob, width, height };
  } finally {
    small.close();
  }
}

self.onmessage = (event: MessageEvent<ThumbnailRequest>) => {
  const request = event.data;
  shrink(request).then(
    (reply) => self.postMessage(reply),
    () => self.postMessage({ id: request.id, blob: null } satisfies ThumbnailReply),
  );
};
