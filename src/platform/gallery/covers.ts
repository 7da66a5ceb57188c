// The covers of the viewer's pages: which look each page holder has now (a ring while decoding,
// the broken-image icon, or the photo), reported each time PhotoSwipe changes its pages.
import type PhotoSwipe from 'photoswipe';
import type { ListenerPool } from './listener_pool';
import type { PageLook, PageView } from './types';
import type { Slide } from './zoom_cycle';

function lookOf(slide: Slide | undefined): PageLook {
  if (!slide) return 'shown';
  const look = (slide.data as { look?: PageLook }).look;
  if (look) return look;
  if (slide.content.state === 'error') return 'broken';
  // A photo coming up over its thumbnail is shown already.
  if (slide.data.msrc) return 'shown';
  return slide.content.state === 'loading' ? 'loading' : 'shown';
}

export function watchCovers(
  pswp: PhotoSwipe,
  listeners: ListenerPool,
  onPagesChanged: (pages: PageView[]) => void,
  live: () => boolean,
): void {
  const reportPages = () => {
    if (!live()) return;
    const pages = pswp.mainScroll.itemHolders.map(({ el, slide }) => ({ holder: el, look: lookOf(slide) }));
    // A page being decoded shows only its ring, without the black of a shown page.
    for (const page of pages) page.holder.style.background = page.look === 'loading' ? '' : '#000';
    onPagesChanged(pages);
  };
  listeners.on('change', reportPages);
  listeners.on('afterSetContent', reportPages);
  listeners.on('loadComplete', reportPages);
}
