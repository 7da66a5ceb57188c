// Every listener and timer the viewer's gallery sets, kept in one place so that destroying the
// gallery removes them all at once, the way PhotoSwipe's own DOM events are pooled.
import type PhotoSwipe from 'photoswipe';
import type { EventCallback, PhotoSwipeEventsMap, PhotoSwipeFiltersMap } from 'photoswipe';

export class ListenerPool {
  private readonly removers: (() => void)[] = [];

  constructor(private readonly pswp: PhotoSwipe) {}

  /** One of PhotoSwipe's events. */
  on<T extends keyof PhotoSwipeEventsMap>(name: T, fn: EventCallback<T>): void {
    this.pswp.on(name, fn);
    this.removers.push(() => this.pswp.off(name, fn));
  }

  /** One of PhotoSwipe's filters. */
  filter<T extends keyof PhotoSwipeFiltersMap>(name: T, fn: PhotoSwipeFiltersMap[T]): void {
    this.pswp.addFilter(name, fn);
    this.removers.push(() => this.pswp.removeFilter(name, fn));
  }

  /** Removes every listener and filter added here. */
  removeAll(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}
