// The pages of the viewer and their loading: each page's photo is opened when PhotoSwipe builds
// the page, shown over the grid's thumbnail while it decodes, and closed again when PhotoSwipe
// drops the page. The page a swipe heads for is reported as soon as it is known.
import type PhotoSwipe from 'photoswipe';
import type { SlideData } from 'photoswipe';
import { closePhoto, openPhoto, openPhotoSized, type DecodedPhoto } from '../opfs/photo_source';
import { heldThumbnail, type ShownThumbnail } from '../thumbnails/thumbnails';
import type { ListenerPool } from './listener_pool';

/** A page's photo; `thumbnail` is shown in its place until the photo itself is decoded. */
type Entry =
  | { state: 'loading'; thumbnail?: ShownThumbnail }
  | { state: 'loaded'; photo: DecodedPhoto; thumbnail?: ShownThumbnail }
  | { state: 'broken' };

// Pages whose cached content may still carry an earlier photo list.
const REFRESH_RADIUS = 5;

export function toSlides(paths: readonly string[]): SlideData[] {
  return paths.map((path) => ({ path }));
}

function forget(entry: Entry | undefined): void {
  if (entry?.state === 'loaded') closePhoto(entry.photo);
  if (entry?.state !== 'broken') entry?.thumbnail?.release();
}

export interface PageEvents {
  readonly onPageBuilt: (index: number) => void;
  readonly onPageChanged: (index: number) => void;
}

export class GalleryPages {
  private paths: string[];
  private readonly photos = new Map<string, Entry>();
  private shownIndex: number;

  constructor(
    private readonly pswp: PhotoSwipe,
    paths: readonly string[],
    private readonly live: () => boolean,
  ) {
    this.paths = [...paths];
    this.shownIndex = pswp.options.index;
  }

  listen(listeners: ListenerPool, events: PageEvents): void {
    listeners.filter('itemData', (_data, index) => {
      events.onPageBuilt(index);
      return this.slideData(index);
    });
    // PhotoSwipe draws its placeholder on the first page only; every page here has a thumbnail.
    listeners.filter('placeholderSrc', (src, content) => content.data.msrc ?? src);
    // PhotoSwipe settles its current index only once the scroll comes to rest, so quick swipes in
    // a row would report just the last page; the page a swipe heads for is known as it is released.
    const pageChanged = () => {
      if (this.pswp.potentialIndex === this.shownIndex) return;
      this.shownIndex = this.pswp.potentialIndex;
      events.onPageChanged(this.shownIndex);
    };
    listeners.on('moveMainScroll', pageChanged);
    listeners.on('change', pageChanged);
    listeners.on('contentDestroy', ({ content }) => {
      const path = (content.data as { path?: string }).path;
      const entry = path === undefined ? undefined : this.photos.get(path);
      if (path !== undefined && entry?.state === 'loaded' && entry.photo.url === content.data.src) {
        forget(entry);
        this.photos.delete(path);
      }
    });
  }

  setPaths(next: readonly string[]): void {
    const before = this.paths;
    if (next.length === before.length && next.every((path, i) => path === before[i])) return;
    this.paths = [...next];
    this.pswp.options.dataSource = toSlides(this.paths);
    const around = this.pswp.currIndex;
    for (let i = Math.max(0, around - REFRESH_RADIUS); i <= around + REFRESH_RADIUS; i++) {
      if (before[i] !== this.paths[i]) this.pswp.refreshSlideContent(i);
    }
  }

  /** The page a swipe heads for, even while the scroll is still coming to rest. */
  shownPath(): string | undefined {
    return this.paths[this.shownIndex];
  }

  closeAll(): void {
    for (const entry of this.photos.values()) forget(entry);
    this.photos.clear();
  }

  private slideData(index: number): SlideData {
    const path = this.paths[index];
    if (path === undefined) return { html: '', look: 'broken' };
    const entry = this.photos.get(path) ?? this.load(path);
    const alt = path.slice(path.lastIndexOf('/') + 1);
    if (entry.state === 'loaded') {
      const { url, width, height } = entry.photo;
      // PhotoSwipe shows the placeholder (msrc) until the photo is decoded, at the same size.
      return { src: url, msrc: entry.thumbnail?.url, width, height, alt, path };
    }
    if (entry.state === 'loading' && entry.thumbnail) {
      const { url, width, height } = entry.thumbnail;
      return { src: url, width, height, alt, path, look: 'shown' };
    }
    return { html: '', path, look: entry.state };
  }

  private load(path: string): Entry {
    // The thumbnail the grid holds comes up at once, at the photo's own size.
    const thumbnail = heldThumbnail(path) ?? undefined;
    const loading: Entry = { state: 'loading', thumbnail };
    this.photos.set(path, loading);
    const photo = thumbnail ? openPhotoSized(path, thumbnail.width, thumbnail.height) : openPhoto(path);
    photo.then(
      (opened) => this.settle(path, loading, { state: 'loaded', photo: opened, thumbnail }),
      () => this.settle(path, loading, { state: 'broken' }),
    );
    return loading;
  }

  private settle(path: string, loading: Entry, result: Entry): void {
    if (!this.live() || this.photos.get(path) !== loading) {
      forget(result);
      if (loading.state === 'loading') loading.thumbnail?.release();
      return;
    }
    if (result.state === 'broken') forget(loading);
    this.photos.set(path, result);
    const index = this.paths.indexOf(path);
    if (index >= 0) this.pswp.refreshSlideContent(index);
  }
}
