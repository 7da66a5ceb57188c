// Single tap, double tap and long press on one element, from pointer events. Where a double tap
// means something else, a single tap can only be told apart once the double-tap window has passed.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const DOUBLE_TAP_TIMEOUT_MS = 300;
export const LONG_PRESS_TIMEOUT_MS = 500;
/** Movement beyond this is a scroll or a drag, not a tap. */
const TOUCH_SLOP_PX = 18;
/** The second tap of a double tap must land this close to the first. */
const DOUBLE_TAP_SLOP_PX = 100;

export interface TapHandlers {
  onTap?: () => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
}

interface Down {
  readonly x: number;
  readonly y: number;
  longPressed: boolean;
}

export function useTapGestures(handlers: TapHandlers) {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const down = useRef<Down | null>(null);
  const longPressTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const pendingTap = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);

  useEffect(
    () => () => {
      clearTimeout(longPressTimer.current);
      if (pendingTap.current) clearTimeout(pendingTap.current.timer);
    },
    [],
  );

  const cancel = () => {
    clearTimeout(longPressTimer.current);
    down.current = null;
  };

  return {
    onPointerDown(event: PointerEvent) {
      if (!event.isPrimary || event.button > 0) return;
      const start: Down = { x: event.clientX, y: event.clientY, longPressed: false };
      down.current = start;
      clearTimeout(longPressTimer.current);
      longPressTimer.current = setTimeout(() => {
        start.longPressed = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_TIMEOUT_MS);
    },
    onPointerMove(event: PointerEvent) {
      const start = down.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TOUCH_SLOP_PX) cancel();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onPointerUp(event: PointerEvent) {
      const start = down.current;
      cancel();
      if (!start || start.longPressed) return;
      const { onTap, onDoubleTap } = latest.current;
      if (!onDoubleTap) {
        onTap?.();
        return;
      }
      const previous = pendingTap.current;
      if (previous) {
        clearTimeout(previous.timer);
        pendingTap.current = null;
        if (Math.hypot(event.clientX - previous.x, event.clientY - previous.y) <= DOUBLE_TAP_SLOP_PX) {
          onDoubleTap();
          return;
        }
        // Too far off for a double tap: the first one was a tap of its own.
        onTap?.();
      }
      const timer = setTimeout(() => {
        pendingTap.current = null;
        latest.current.onTap?.();
      }, DOUBLE_TAP_TIMEOUT_MS);
      pendingTap.current = { x: event.clientX, y: event.clientY, timer };
    },
    // Keyboard activation (Enter, Space) arrives as a click without pointer events.
    onClick(event: MouseEvent) {
      if (event.detail === 0) latest.current.onTap?.();
    },
  };
}
