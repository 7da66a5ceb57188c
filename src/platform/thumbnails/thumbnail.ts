// The one shape of a photo's thumbnail: as a worker draws it, as its record stores it, as the
// cache keeps it and as an import hands it to the grid.

export interface Thumbnail {
  /** At most THUMBNAIL_BOX pixels on its longer side; a stored one is backed by its record file. */
  readonly jpeg: Blob;
  /** The photo's own size in pixels, as drawn into the vault. */
  readonly width: number;
  readonly height: number;
  /** The ThumbHash, painted while the JPEG loads. */
  readonly hash: Uint8Array;
}
