// The photos of the pages beside the shown one are put in place without being decoded first.
// PhotoSwipe decodes such a page's image in full beforehand (decode()), which for a 12-MP photo
// holds 48 MB while the viewer is open, though the page is only ever drawn at screen size unless
// zoomed; left to the browser, the photo is decoded at the size it is drawn, once its page comes
// into view. The page's thumbnail stays beneath its photo meanwhile (PhotoSwipe would drop it a
// second after the photo's bytes arrive), so a page swiped into view is never blank.
import type { ListenerPool } from './listener_pool';

export function decodeInView(listeners: ListenerPool): void {
  listeners.on('contentAppend', (event) => {
    const { content } = event;
    if (!content.isImageContent() || !content.slide || content.slide.isActive) return;
    event.preventDefault();
    content.appendImage();
  });
  listeners.filter('isKeepingPlaceholder', (keep, content) => keep || content.isImageContent());
}
