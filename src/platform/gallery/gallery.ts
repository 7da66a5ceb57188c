// The swipeable, zoomable photo pages of the viewer: PhotoSwipe's core (not its lightbox) living
// inside a host element of the page instead of over the whole window.
//
// Where PhotoSwipe's own behaviour differs from the viewer's, it is steered through its events, by
// a few controllers that each own one concern: the pages and their loading (pages.ts), the zoom
// cycle (zoom_cycle.ts), the pages' covers (covers.ts), mouse taps (mouse_taps.ts) and keys
// (keys.ts). Every listener goes through one pool, removed as a whole when the gallery goes.
import PhotoSwipe, { type PhotoSwipeOptions, type Point } from 'photoswipe';
import 'photoswipe/style.css';
import './gallery.css';
import { watchCovers } from './covers';
import { decodeInView } from './decode_in_view';
import { watchKeys } from './keys';
import { ListenerPool } from './listener_pool';
import { mouseTaps } from './mouse_taps';
import { GalleryPages, toSlides } from './pages';
import type { Gallery, GalleryOptions } from './types';
import { ZoomCycle } from './zoom_cycle';

export type { Gallery, GalleryOptions, PageLook, PageView } from './types';

interface Actions {
  readonly tap: () => void;
  readonly doubleTap: (point: Point) => void;
  readonly click: (point: Point) => void;
}

function photoSwipeOptions(options: GalleryOptions, actions: Actions): PhotoSwipeOptions {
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
    tapAction: actions.tap,
    doubleTapAction: actions.doubleTap,
    imageClickAction: actions.click,
    bgClickAction: actions.click,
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
  // The actions run on the user's taps, after the controllers below are made.
  const taps = mouseTaps(
    () => live() && options.onTap(),
    (point) => zoom.cycle(point),
  );
  const pswp = new PhotoSwipe(
    photoSwipeOptions(options, {
      tap: () => live() && options.onTap(),
      doubleTap: (point) => zoom.cycle(point),
      click: (point) => taps.click(point),
    }),
  );
  const listeners = new ListenerPool(pswp);
  const pages = new GalleryPages(pswp, options.paths, live);
  const zoom = new ZoomCycle(pswp, options, live);
  watchCovers(pswp, listeners, options.onPagesChanged, live);
  pages.listen(listeners, options);
  decodeInView(listeners);
  zoom.listen(listeners);
  watchKeys(listeners, { ...options, live });
  followHostOffset(pswp, listeners, options.host);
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
      listeners.removeAll();
      pswp.destroy();
      pages.closeAll();
    },
  };
}
