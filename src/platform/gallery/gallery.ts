// The swipeable, zoomable photo pages of the viewer: PhotoSwipe's core (not its lightbox) living
// inside a host element of the page instead of over the whole window.
//
// Where PhotoSwipe's own behaviour differs from the viewer's, it is steered through its events, by
// a few controllers that each own one concern: the pages and their loading (pages.ts), the zoom
// cycle (zoom_cycle.ts), the pages' covers (covers.ts), taps (viewer_taps.ts) and keys
// (keys.ts). Every listener goes through one pool, removed as a whole when the gallery goes.
import PhotoSwipe, { type PhotoSwipeOptions } from 'photoswipe';
import 'photoswipe/style.css';
import './gallery.css';
import { watchCovers } from './covers';
import { decodeInView } from './decode_in_view';
import { watchKeys } from './keys';
import { ListenerPool } from './listener_pool';
import { GalleryPages, toSlides } from './pages';
import type { Gallery, GalleryOptions } from './types';
import { ViewerTaps } from './viewer_taps';
import { ZoomCycle } from './zoom_cycle';

export type { Gallery, GalleryOptions, PageLook, PageView } from './types';

function photoSwipeOptions(options: GalleryOptions): PhotoSwipeOptions {
  const { host } = options;
  return {
    appendToEl: host,
    getViewportSizeFn: () => ({ x: host.clientWidth, y: host.clientHeight }),
    dataSource: toSlides(options.paths),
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
    // Taps and clicks are told apart by viewer_taps.ts, by their events' times; PhotoSwipe's own
    // wait runs from when it handles the first tap, and a busy page makes two taps of a double.
    tapAction: false,
    doubleTapAction: false,
    imageClickAction: false,
    bgClickAction: false,
  };
}

/** Gesture points are page coordinates; the gallery does not start at the page's corner. */
function followHostOffset(pswp: PhotoSwipe, listeners: ListenerPool, host: HTMLElement): void {
  listeners.on('updateScrollOffset', () => {
    const rect = host.getBoundingClientRect();
    pswp.offset.x += rect.left;
    pswp.offset.y += rect.top;
  });
}

export function openGallery(options: GalleryOptions): Gallery {
  let destroyed = false;
  const live = () => !destroyed;
  const pswp = new PhotoSwipe(photoSwipeOptions(options));
  const listeners = new ListenerPool(pswp);
  const pages = new GalleryPages(pswp, options.paths, live);
  const zoom = new ZoomCycle(pswp, options, live);
  const taps = new ViewerTaps(pswp, {
    onTap: () => live() && options.onTap(),
    onDoubleTap: (point) => zoom.cycle(point),
  });
  taps.listen(listeners);
  watchCovers(pswp, listeners, options.onPagesChanged, live);
  pages.listen(listeners, options);
  decodeInView(listeners);
  zoom.listen(listeners);
  watchKeys(listeners, { ...options, live });
  followHostOffset(pswp, listeners, options.host);
  // A mouse drag on a photo is a swipe, never the browser's drag of the image (Firefox starts one).
  const noImageDrag = (event: DragEvent) => event.preventDefault();
  options.host.addEventListener('dragstart', noImageDrag);
  pswp.init();
  // PhotoSwipe makes its root a dialog; a dialog needs a name for assistive technology.
  pswp.element?.setAttribute('aria-label', '照片');
  return {
    setPaths: (next) => !destroyed && pages.setPaths(next),
    shownPath: () => pages.shownPath(),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      taps.cancel();
      options.host.removeEventListener('dragstart', noImageDrag);
      listeners.removeAll();
      pswp.destroy();
      pages.closeAll();
    },
  };
}
