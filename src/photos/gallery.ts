// The swipeable, zoomable photo pages of the viewer: PhotoSwipe's core (not its lightbox) living
// inside a host element of the page instead of over the whole window.
//
// Where PhotoSwipe's own behaviour differs from the viewer's, it is steered through its events:
// zoom levels are widened when PhotoSwipe computes them, the double tap runs our zoom cycle, and
// the zoom-limit correction after a pinch is held off (see holdOffZoomCorrection).
import PhotoSwipe, { type PhotoSwipeOptions, type Point, type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import './gallery.css';
import { closePhoto, openPhoto, openPhotoSized, type DecodedPhoto } from '../platform/photo_source';
import { heldThumbnail, type ShownThumbnail } from '../platform/thumbnails';
import {
  nextScaleState,
  pageValue,
  scaleEndDetails,
  scaleStateOf,
  type ScaleState,
  type Slide,
} from './zoom_states';

/** How the viewer covers a page: a ring while decoding, the broken-image icon, or the photo. */
export type PageLook = 'loading' | 'broken' | 'shown';

export interface PageView {
  readonly holder: HTMLElement;
  readonly look: PageLook;
}

export interface GalleryOptions {
  readonly host: HTMLElement;
  readonly paths: readonly string[];
  readonly initialPage: number;
  /** Each time a page is built from its entry. */
  readonly onPageBuilt: (index: number) => void;
  readonly onPageChanged: (index: number) => void;
  readonly onScaleStateChanged: (state: ScaleState) => void;
  /** The end of a pinch or pan that a page handled itself (not a swipe to another page). */
  readonly onScaleEnd: (details: string, value: string) => void;
  /** A single tap, once the wait for a second tap is over. */
  readonly onTap: () => void;
  /** The Escape key (PhotoSwipe itself pages with the arrow keys). */
  readonly onEscape: () => void;
  /** While true, keys are left alone: something stands above the viewer. */
  readonly keysIgnored: () => boolean;
  readonly onPagesChanged: (pages: PageView[]) => void;
}

export interface Gallery {
  /** Takes the folder's photo list of a later build; the page shown stays where it is. */
  setPaths(paths: readonly string[]): void;
  /** The path of the photo on screen now, after any swipes. */
  shownPath(): string | undefined;
  destroy(): void;
}

/** A page's photo; `thumbnail` is shown in its place until the photo itself is decoded. */
type Entry =
  | { state: 'loading'; thumbnail?: ShownThumbnail }
  | { state: 'loaded'; photo: DecodedPhoto; thumbnail?: ShownThumbnail }
  | { state: 'broken' };

const INITIAL_FRACTION = 0.8;
const DOUBLE_TAP_MS = 300;
// Pages whose cached content may still carry an earlier photo list.
const REFRESH_RADIUS = 5;

export function openGallery(options: GalleryOptions): Gallery {
  let paths = [...options.paths];
  const photos = new Map<string, Entry>();
  const scaleStates = new WeakMap<Slide, ScaleState>();
  // The initial zoom of each page as the viewer set it (PhotoSwipe's copy is lowered for a moment
  // after a pinch).
  const initialZooms = new WeakMap<Slide['zoomLevels'], number>();
  const pointers = new Set<number>();
  let pageGesture = false;
  let destroyed = false;
  let clickTimer: ReturnType<typeof setTimeout> | undefined;

  const pswp = new PhotoSwipe({
    appendToEl: options.host,
    getViewportSizeFn: () => ({ x: options.host.clientWidth, y: options.host.clientHeight }),
    dataSource: toSlides(paths),
    index: options.initialPage,
    loop: false,
    spacing: 0,
    preload: [1, 1],
    showHideAnimationType: 'none',
    pinchToClose: false,
    closeOnVerticalDrag: false,
    clickToCloseNonZoomable: false,
    escKey: false,
    trapFocus: false,
    returnFocus: false,
    errorMsg: '',
    arrowPrev: false,
    arrowNext: false,
    close: false,
    zoom: false,
    counter: false,
    // PhotoSwipe's own loading indicator; each page shows the viewer's ring instead.
    ...({ preloader: false } as PhotoSwipeOptions),
    tapAction: () => !destroyed && options.onTap(),
    doubleTapAction: (point) => cycleZoom(point),
    imageClickAction: (point) => click(point),
    bgClickAction: (point) => click(point),
  });
  let shownIndex = pswp.options.index;

  function slideData(index: number): SlideData {
    const path = paths[index];
    if (path === undefined) return { html: '', look: 'broken' };
    const entry = photos.get(path) ?? load(path);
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

  function load(path: string): Entry {
    // The thumbnail the grid holds comes up at once, at the photo's own size.
    const thumbnail = heldThumbnail(path) ?? undefined;
    const loading: Entry = { state: 'loading', thumbnail };
    photos.set(path, loading);
    const photo = thumbnail ? openPhotoSized(path, thumbnail.width, thumbnail.height) : openPhoto(path);
    photo.then(
      (opened) => settle(path, loading, { state: 'loaded', photo: opened, thumbnail }),
      () => settle(path, loading, { state: 'broken' }),
    );
    return loading;
  }

  function forget(entry: Entry | undefined): void {
    if (entry?.state === 'loaded') closePhoto(entry.photo);
    if (entry?.state !== 'broken') entry?.thumbnail?.release();
  }

  function settle(path: string, loading: Entry, result: Entry): void {
    if (destroyed || photos.get(path) !== loading) {
      forget(result);
      if (loading.state === 'loading') loading.thumbnail?.release();
      return;
    }
    if (result.state === 'broken') forget(loading);
    photos.set(path, result);
    const index = paths.indexOf(path);
    if (index >= 0) pswp.refreshSlideContent(index);
  }

  function lookOf(slide: Slide | undefined): PageLook {
    if (!slide) return 'shown';
    const look = (slide.data as { look?: PageLook }).look;
    if (look) return look;
    if (slide.content.state === 'error') return 'broken';
    // A photo coming up over its thumbnail is shown already.
    if (slide.data.msrc) return 'shown';
    return slide.content.state === 'loading' ? 'loading' : 'shown';
  }

  function reportPages(): void {
    if (destroyed) return;
    const pages = pswp.mainScroll.itemHolders.map(({ el, slide }) => ({ holder: el, look: lookOf(slide) }));
    // A page being decoded shows only its ring, without the black of a shown page.
    for (const page of pages) page.holder.style.background = page.look === 'loading' ? '' : '#000';
    options.onPagesChanged(pages);
  }

  function setScaleState(slide: Slide, state: ScaleState): void {
    if ((scaleStates.get(slide) ?? 'initial') === state) return;
    scaleStates.set(slide, state);
    options.onScaleStateChanged(state);
  }

  function levelsOf(slide: Slide): { initial: number; fill: number } {
    const { zoomLevels } = slide;
    return { initial: initialZooms.get(zoomLevels) ?? zoomLevels.initial, fill: zoomLevels.fill };
  }

  function cycleZoom(point: Point): void {
    const slide = pswp.currSlide;
    if (destroyed || !slide?.isZoomable() || pswp.mainScroll.isShifted()) return;
    const next = nextScaleState(scaleStates.get(slide) ?? 'initial');
    setScaleState(slide, next);
    const levels = levelsOf(slide);
    const target = next === 'covering' ? levels.fill : next === 'originalSize' ? 1 : levels.initial;
    slide.zoomTo(target, point, pswp.options.zoomAnimationDuration, true);
  }

  // PhotoSwipe clicks with a mouse at once; a second click within the wait makes it a double tap,
  // as with a finger.
  const click = (point: Point): void => {
    if (clickTimer !== undefined) {
      clearTimeout(clickTimer);
      clickTimer = undefined;
      cycleZoom(point);
      return;
    }
    clickTimer = setTimeout(() => {
      clickTimer = undefined;
      if (!destroyed) options.onTap();
    }, DOUBLE_TAP_MS);
  };

  // After a pinch PhotoSwipe springs a photo zoomed below its initial level back to it. Its
  // correction runs right after the pointerUp event, so for that moment the initial level is
  // lowered to the current one; the real value comes back before anything else runs.
  function holdOffZoomCorrection(): void {
    const slide = pswp.currSlide;
    const pinching = pswp.gestures.isZooming || pswp.gestures.isMultitouch;
    if (!pinching || !slide || slide.currZoomLevel >= slide.zoomLevels.initial) return;
    const initial = slide.zoomLevels.initial;
    slide.zoomLevels.initial = slide.currZoomLevel;
    queueMicrotask(() => {
      slide.zoomLevels.initial = initial;
    });
  }

  pswp.addFilter('itemData', (_data, index) => {
    options.onPageBuilt(index);
    return slideData(index);
  });
  pswp.on('keydown', (event) => {
    if (options.keysIgnored()) {
      event.preventDefault();
      return;
    }
    const key = event.originalEvent;
    if (key.key !== 'Escape' || key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return;
    event.preventDefault();
    key.preventDefault();
    if (!destroyed) options.onEscape();
  });
  // PhotoSwipe draws its placeholder on the first page only; every page here has a thumbnail.
  pswp.addFilter('placeholderSrc', (src, content) => content.data.msrc ?? src);
  pswp.on('zoomLevelsUpdate', ({ zoomLevels }) => {
    const { elementSize, panAreaSize } = zoomLevels;
    if (!elementSize?.x || !elementSize.y || !panAreaSize) return;
    // PhotoSwipe never scales a photo above its own size to fit; the viewer does.
    const ratios = [panAreaSize.x / elementSize.x, panAreaSize.y / elementSize.y];
    zoomLevels.fit = Math.min(...ratios);
    zoomLevels.fill = Math.max(...ratios);
    zoomLevels.initial = INITIAL_FRACTION * zoomLevels.fit;
    initialZooms.set(zoomLevels, zoomLevels.initial);
    zoomLevels.secondary = zoomLevels.fill;
    zoomLevels.min = 0;
    zoomLevels.max = Infinity;
  });
  // Gesture points are page coordinates; the gallery does not start at the page's corner.
  pswp.on('updateScrollOffset', () => {
    const rect = options.host.getBoundingClientRect();
    pswp.offset.x += rect.left;
    pswp.offset.y += rect.top;
  });
  pswp.on('pointerDown', ({ originalEvent }) => {
    pointers.add(originalEvent.pointerId);
  });
  pswp.on('pointerUp', ({ originalEvent }) => {
    holdOffZoomCorrection();
    pointers.delete(originalEvent.pointerId);
    const slide = pswp.currSlide;
    if (pointers.size > 0 || !pageGesture || !slide) return;
    pageGesture = false;
    options.onScaleEnd(scaleEndDetails(pswp.gestures.velocity), pageValue(slide));
  });
  pswp.on('zoomPanUpdate', ({ slide }) => {
    if (pointers.size > 0) pageGesture = true;
    setScaleState(slide, scaleStateOf(slide.currZoomLevel, levelsOf(slide), scaleStates.get(slide)));
  });
  pswp.on('slideDeactivate', ({ slide }) => scaleStates.delete(slide));
  // PhotoSwipe settles its current index only once the scroll comes to rest, so quick swipes in a
  // row would report just the last page; the page a swipe heads for is known as it is released.
  const pageChanged = () => {
    if (pswp.potentialIndex === shownIndex) return;
    shownIndex = pswp.potentialIndex;
    options.onPageChanged(shownIndex);
  };
  pswp.on('moveMainScroll', pageChanged);
  pswp.on('change', () => {
    reportPages();
    pageChanged();
  });
  pswp.on('afterSetContent', reportPages);
  pswp.on('loadComplete', reportPages);
  pswp.on('contentDestroy', ({ content }) => {
    const path = (content.data as { path?: string }).path;
    const entry = path === undefined ? undefined : photos.get(path);
    if (path !== undefined && entry?.state === 'loaded' && entry.photo.url === content.data.src) {
      forget(entry);
      photos.delete(path);
    }
  });
  pswp.init();
  // PhotoSwipe makes its root a dialog; a dialog needs a name for assistive technology.
  pswp.element?.setAttribute('aria-label', '照片');

  return {
    setPaths(next) {
      if (destroyed || (next.length === paths.length && next.every((path, i) => path === paths[i]))) return;
      const before = paths;
      paths = [...next];
      pswp.options.dataSource = toSlides(paths);
      const around = pswp.currIndex;
      for (let i = Math.max(0, around - REFRESH_RADIUS); i <= around + REFRESH_RADIUS; i++) {
        if (before[i] !== paths[i]) pswp.refreshSlideContent(i);
      }
    },
    shownPath() {
      // The page a swipe heads for, even while the scroll is still coming to rest.
      return paths[shownIndex];
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clearTimeout(clickTimer);
      pswp.destroy();
      for (const entry of photos.values()) forget(entry);
      photos.clear();
    },
  };
}

function toSlides(paths: readonly string[]): SlideData[] {
  return paths.map((path) => ({ path }));
}
