// Long-press detection on an element, alongside the gallery's own gestures: one finger held still
// for the long-press time, by the gesture core (component/gestures.ts) over the element's pointers.
import { PressTracker } from '../../base/gestures';
import { watchPointers } from '../../platform/browser/pointer_watch';

export interface LongPress {
  /** True from a long press until the next press begins: that touch is not also a tap. */
  readonly fired: boolean;
  detach(): void;
}

export function attachLongPress(element: HTMLElement, onLongPress: () => void): LongPress {
  const press = new PressTracker(onLongPress);
  const stopWatching = watchPointers(element, {
    down: ({ pointer, x, y, mainButton }) => press.press(pointer, { x, y }, mainButton),
    move: ({ pointer, x, y }) => void press.move(pointer, { x, y }),
    up: ({ pointer }) => void press.release(pointer),
  });
  return {
    get fired() {
      return press.fired;
    },
    detach() {
      press.stopTimer();
      stopWatching();
    },
  };
}
