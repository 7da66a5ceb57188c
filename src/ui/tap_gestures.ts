// Single tap, double tap and long press on one element, from React's pointer events, through the
// gesture core (gestures.ts). Where a double tap means something else, a single tap can only be
// told apart once the double-tap window has passed. Taps are timed by their events' time stamps.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { PressTracker, TapSequence, type TapHandlers } from '../base/gestures';
import type { TapShield } from '../base/tap_shield';
import { eventClock, eventTime } from '../platform/browser/event_clock';

export type { TapHandlers } from '../base/gestures';

/** One press at a time: every pointer event counts towards it, whichever pointer it comes from. */
const PRESS = 0;

const at = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });

/** A shield over the element, and the part of the screen the element belongs to. */
export interface Shielded {
  readonly shield: TapShield;
  readonly under: string;
}

/**
 * The element's pointer handlers. With a shield, a press it holds back (one that goes on from the
 * taps of a layer over the element's part) is no gesture at all.
 */
export function useTapGestures(handlers: TapHandlers, shielded?: Shielded) {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  // Made on the first event, not during a render: they read the latest handlers when they fire.
  const machines = useRef<{ press: PressTracker; taps: TapSequence; held: boolean } | null>(null);
  const core = () =>
    (machines.current ??= {
      press: new PressTracker(() => latest.current.onLongPress?.()),
      taps: new TapSequence(() => latest.current, eventClock),
      held: false,
    });
  useEffect(
    () => () => {
      machines.current?.press.stopTimer();
      machines.current?.taps.cancel();
    },
    [],
  );

  /** The press ends as no gesture; a held one holds back the next press of its sequence too. */
  const end = (time: number) => {
    const machine = core();
    machine.press.cancel();
    machine.taps.lost();
    if (machine.held) shielded?.shield.holdAfter(time);
    machine.held = false;
  };
  const cancel = (event: PointerEvent) => end(eventTime(event.timeStamp));
  return {
    onPointerDown(event: PointerEvent) {
      if (!event.isPrimary || event.button > 0) return;
      const machine = core();
      const time = eventTime(event.timeStamp);
      machine.press.cancel();
      machine.held = shielded?.shield.holds(time, shielded.under) ?? false;
      if (machine.held) return;
      machine.press.press(PRESS, at(event));
      machine.taps.press(at(event), time);
    },
    onPointerMove(event: PointerEvent) {
      if (core().press.move(PRESS, at(event))) cancel(event);
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onPointerUp(event: PointerEvent) {
      const machine = core();
      const time = eventTime(event.timeStamp);
      if (machine.held || machine.press.release(PRESS) !== 'tap') return end(time);
      machine.taps.tap(at(event), time);
    },
    // Keyboard activation (Enter, Space) arrives as a click without pointer events.
    onClick(event: MouseEvent) {
      if (event.detail === 0) latest.current.onTap?.();
    },
  };
}
