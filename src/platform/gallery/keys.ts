// The viewer's keys: Escape leaves it (PhotoSwipe itself pages with the arrow keys), and every key
// is left alone while something stands above the viewer.
import type { ListenerPool } from './listener_pool';

export interface KeyHandlers {
  readonly onEscape: () => void;
  readonly keysIgnored: () => boolean;
  readonly live: () => boolean;
}

export function watchKeys(listeners: ListenerPool, { onEscape, keysIgnored, live }: KeyHandlers): void {
  listeners.on('keydown', (event) => {
    if (keysIgnored()) {
      event.preventDefault();
      return;
    }
    const key = event.originalEvent;
    if (key.key !== 'Escape' || key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return;
    event.preventDefault();
    key.preventDefault();
    if (live()) onEscape();
  });
}
