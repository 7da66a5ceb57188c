// What the viewer hands the gallery and gets back from it.
import type { ScaleState } from '../../base/zoom_states';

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
