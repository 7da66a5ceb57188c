// The viewer's taps, by finger or mouse alike. PhotoSwipe tells a tap from the end of a swipe, a
// pan or a pinch; the gesture core tells a single tap from a double tap by the events' own time
// stamps, so two quick taps stay a double tap however late a busy page handles them.
import type PhotoSwipe from 'photoswipe';
import type { Point } from 'photoswipe';
import { LONG_PRESS_TIMEOUT_MS, TapSequence } from '../../base/gestures';
import { eventClock, eventTime } from '../browser/event_clock';
import type { ListenerPool } from './listener_pool';

export interface TapActions {
  /** A single tap, once the wait for a second one is over. */
  readonly onTap: () => void;
  /** A double tap, at the second tap's point in PhotoSwipe's coordinates. */
  readonly onDoubleTap: (point: Point) => void;
}

export class ViewerTaps {
  private readonly pointers = new Set<number>();
  private readonly taps: TapSequence;
  private downAt = 0;
  private point: Point = { x: 0, y: 0 };

  constructor(
    private readonly pswp: PhotoSwipe,
    actions: TapActions,
  ) {
    const handlers = { onTap: actions.onTap, onDoubleTap: () => actions.onDoubleTap(this.point) };
    this.taps = new TapSequence(() => handlers, eventClock);
  }

  listen(listeners: ListenerPool): void {
    listeners.on('pointerDown', ({ originalEvent }) => {
      this.pointers.add(originalEvent.pointerId);
      if (this.pointers.size > 1) return;
      this.downAt = eventTime(originalEvent.timeStamp);
      this.taps.press({ x: originalEvent.clientX, y: originalEvent.clientY }, this.downAt);
    });
    listeners.on('pointerUp', ({ originalEvent }) => {
      this.pointers.delete(originalEvent.pointerId);
      if (this.pointers.size > 0) return;
      const up = eventTime(originalEvent.timeStamp);
      if (!this.endsTap(originalEvent, up)) return this.taps.lost();
      // Where the press began, as PhotoSwipe zooms around it.
      const { startP1 } = this.pswp.gestures;
      this.point = { x: startP1.x, y: startP1.y };
      this.taps.tap({ x: originalEvent.clientX, y: originalEvent.clientY }, up);
    });
  }

  /** Drops a tap still waiting for its second one. */
  cancel(): void {
    this.taps.cancel();
  }

  /**
   * As PhotoSwipe decides right after this event: no drag, pinch or page slide ended here. A
   * press held for a long press is none either (the viewer saves on it).
   */
  private endsTap(event: PointerEvent, up: number): boolean {
    const { gestures, mainScroll } = this.pswp;
    if (event.type.includes('cancel') || gestures.isDragging || gestures.isZooming) return false;
    return !gestures.isMultitouch && !mainScroll.isShifted() && up - this.downAt < LONG_PRESS_TIMEOUT_MS;
  }
}
