// Tiles react to a tap only: a finger held down for a long press and then lifted must not open
// anything, although the browser still reports a click when it is released.
import type { MouseEvent, PointerEvent } from 'react';

/** How long a touch must last to count as a long press instead of a tap. */
export const LONG_PRESS_MS = 500;

const pressedAt = new WeakMap<EventTarget, number>();

export interface TapHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onClick(event: MouseEvent<HTMLElement>): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
}

export function tapOnly(onTap: () => void): TapHandlers {
  return {
    onPointerDown(event) {
      pressedAt.set(event.currentTarget, event.timeStamp);
    },
    onClick(event) {
      const downAt = pressedAt.get(event.currentTarget);
      pressedAt.delete(event.currentTarget);
      // A click without a pointer before it comes from the keyboard: that is a tap too.
      if (downAt !== undefined && event.timeStamp - downAt >= LONG_PRESS_MS) return;
      onTap();
    },
    onContextMenu(event) {
      // No menu of the browser's own opens from a long press on a tile either.
      event.preventDefault();
    },
  };
}
