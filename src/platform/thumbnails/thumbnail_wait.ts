// An import's thumbnail on its way to the grid. The photo appears in its folder the moment it is
// moved in, but its record can only be written after the move, keyed to the file the move made:
// a listing in between (one made for an earlier photo of the same pick) shows a tile with no
// record yet. Such a tile waits for the import's thumbnail instead of decoding the photo itself.
//
// The import announces each path it is about to move a photo to, before the move, and settles
// once its record is written, or has failed, or the import has failed: no tile waits for ever.
import type { PhotoVersion } from './thumbnail_store';
import type { Thumbnail } from './thumbnail';

/** What an import passes on: the thumbnail it drew, for the photo it put at `path`. */
export interface ImportedThumbnail {
  readonly path: string;
  readonly version: PhotoVersion;
  readonly thumbnail: Thumbnail;
}

const coming = new Map<string, Promise<ImportedThumbnail | null>>();

/** One import's announcements; `settle` ends all of them at once. */
export interface ThumbnailOnItsWay {
  /** Says that a photo may appear at this path from now on. */
  announce(path: string): void;
  /** The import is done with its thumbnail: stored (or not), passed on, or none at all. */
  settle(imported: ImportedThumbnail | null): void;
}

export function thumbnailOnItsWay(): ThumbnailOnItsWay {
  let settle!: (imported: ImportedThumbnail | null) => void;
  const done = new Promise<ImportedThumbnail | null>((resolve) => (settle = resolve));
  const paths: string[] = [];
  return {
    announce(path) {
      paths.push(path);
      coming.set(path, done);
    },
    settle(imported) {
      for (const path of paths.splice(0)) if (coming.get(path) === done) coming.delete(path);
      settle(imported);
    },
  };
}

/**
 * The thumbnail an import is making for this path, if one is; it settles when the import's record
 * has been written (then read the record) or could not be (then the import's own thumbnail may serve).
 * Ask before looking for the record: an import that settles in between has written it by then.
 */
export function thumbnailComing(path: string): Promise<ImportedThumbnail | null> | undefined {
  return coming.get(path);
}
