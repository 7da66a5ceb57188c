// Single tap, double tap and long press on one element, from React's pointer events, through the
// gesture core (gestures.ts). Where a double tap means something else, a single tap can only be
// told apart once the double-tap window has passed.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { PressTracker, TapSequence, type TapHandlers } from '../base/gestures';

export type { TapHandlers } from '../base/gestures';

/** One press at a time: every pointer event counts towards it, whichever pointer it comes from. */
const PRESS = 0;

const at = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });

export function useTapGestures(handlers: TapHandlers) {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  // Made on the first event, not during a render: they read the latest handlers when they fire.
  const machines = useRef<{ press: PressTracker; taps: TapSequence } | null>(null);
  const core = () =>
    (machines.current ??= {
      press: new PressTracker(() => latest.current.onLongPress?.()),
      taps: new TapSequence(() => latest.current),
    });
  useEffect(
    () => () => {
      machines.current?.press.stopTimer();
      machines.current?.taps.cancel();
    },
    [],
  );

  const cancel = () => core().press.cancel();
  return {
    onPointerDown(event: PointerEvent) {
      if (!event.isPrimary || event.button > 0) return;
      const { press } = core();
      press.cancel();
      press.press(PRESS, at(event));
    },
    onPointerMove(event: PointerEvent) {
      if (core().press.move(PRESS, at(event))) cancel();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onPointerUp(event: PointerEvent) {
      const { press, taps } = core();
      if (press.release(PRESS) === 'tap') taps.tap(at(event));
    },
    // Keyboard activation (Enter, Space) arrives as a click without pointer events.
    onClick(event: MouseEvent) {
      if (event.detail === 0) latest.current.onTap?.();
    },
  };
}
