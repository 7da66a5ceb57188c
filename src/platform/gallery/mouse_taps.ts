// PhotoSwipe clicks with a mouse at once; a second click within the double-tap wait makes it a
// double tap, as with a finger.
import type { Point } from 'photoswipe';
import { DOUBLE_TAP_TIMEOUT_MS } from '../../base/gestures';

export interface MouseTaps {
  click(point: Point): void;
  /** Drops a single tap still waiting for its second one. */
  cancel(): void;
}

export function mouseTaps(onTap: () => void, onDoubleTap: (point: Point) => void): MouseTaps {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    click(point) {
      if (timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
        onDoubleTap(point);
        return;
      }
      timer = setTimeout(() => {
        timer = undefined;
        onTap();
      }, DOUBLE_TAP_TIMEOUT_MS);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
