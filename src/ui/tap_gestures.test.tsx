// useTapGestures over real pointer events on a rendered element, with the clock under the test's
// control: what each sequence of downs, moves, ups and waits gives, with and without a double tap.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  DOUBLE_TAP_SLOP_PX,
  DOUBLE_TAP_TIMEOUT_MS,
  LONG_PRESS_TIMEOUT_MS,
  TOUCH_SLOP_PX,
} from '../base/gestures';
import { useTapGestures } from './tap_gestures';

// React reads this flag to tell that act is meant to be used here; without it, act logs a warning
// that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One thing done to the element: the two numbers of a pointer step are client coordinates in
 * pixels, the one of a wait is milliseconds, and the one of a click is the event's detail, 0 for a
 * click from the keyboard.
 */
type Step =
  | ['down' | 'move' | 'up', number, number]
  | ['down-other', 'touch' | 'right-button']
  | ['cancel' | 'leave' | 'unmount']
  | ['wait', number]
  | ['click', number];

let host: HTMLDivElement;
let root: Root;
/**
 * The names of the gestures in the order they fired. The handlers look the variable up when they
 * fire, so they fill the new array that beforeEach puts here.
 */
let seen: string[];

/**
 * Without doubleTap the hook gets no onDoubleTap at all, which is what lets a tap come at once
 * instead of waiting.
 */
function Target({ doubleTap }: { doubleTap: boolean }) {
  const gestures = useTapGestures({
    onTap: () => seen.push('tap'),
    onDoubleTap: doubleTap ? () => seen.push('double tap') : undefined,
    onLongPress: () => seen.push('long press'),
  });
  return <div data-target style={{ width: 300, height: 300 }} {...gestures} />;
}

const target = () => host.querySelector('[data-target]')!;

/** Stamped with the test's clock, as the browser stamps an event with the time it happened. */
function stamped<E extends Event>(event: E): E {
  // timeStamp is a read-only getter on the prototype, so an own property has to cover it; the hook
  // reads it to time the taps.
  Object.defineProperty(event, 'timeStamp', { value: performance.now() });
  return event;
}

/**
 * The defaults make a primary touch with its main button, or button -1 for a move, where no button
 * changes; init comes last so that it can replace them. The event must bubble, since React listens
 * on the root container and not on the element.
 */
function pointer(type: string, x: number, y: number, init: PointerEventInit = {}): void {
  target().dispatchEvent(
    stamped(
      new PointerEvent(type, {
        bubbles: true,
        isPrimary: true,
        pointerType: 'touch',
        button: type === 'pointermove' ? -1 : 0,
        clientX: x,
        clientY: y,
        ...init,
      }),
    ),
  );
}

function run(step: Step): void {
  switch (step[0]) {
    case 'down':
    case 'move':
    case 'up':
      return pointer(`pointer${step[0]}`, step[1], step[2]);
    // The hook turns both away in onPointerDown, by different halves of its check: the second
    // touch is not primary, while the right button's press is primary but has a button above 0.
    case 'down-other':
      return pointer(
        'pointerdown',
        10,
        10,
        step[1] === 'touch' ? { isPrimary: false, pointerId: 2 } : { pointerType: 'mouse', button: 2 },
      );
    case 'cancel':
      return pointer('pointercancel', 10, 10);
    case 'leave':
      // React makes onPointerLeave from pointerout towards an element outside.
      return pointer('pointerout', 10, 10, { relatedTarget: document.body });
    case 'unmount':
      return root.unmount();
    case 'wait':
      // Moves the faked clock as well as the timers, so an event dispatched after the wait carries
      // a later time stamp.
      return void vi.advanceTimersByTime(step[1]);
    case 'click':
      target().dispatchEvent(stamped(new MouseEvent('click', { bubbles: true, detail: step[1] })));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  seen = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  vi.useRealTimers();
  host.remove();
});

/**
 * Down and up at one point with no time between them, so neither the slop nor the long-press time
 * comes into play.
 */
const tap = (x = 10, y = 10): Step[] => [
  ['down', x, y],
  ['up', x, y],
];
const DOUBLE = DOUBLE_TAP_TIMEOUT_MS;
const LONG = LONG_PRESS_TIMEOUT_MS;

// [what, with a double tap, steps, gestures seen right after the steps, gestures once all timers ran]
it.each<[string, boolean, Step[], string[], string[]]>([
  ['a tap is a tap at once without a double tap', false, tap(), ['tap'], ['tap']],
  ['a tap waits out the double-tap window', true, [...tap(), ['wait', DOUBLE - 1]], [], ['tap']],
  [
    'two taps close together are one double tap',
    true,
    [...tap(), ['wait', DOUBLE - 1], ...tap(15, 15)],
    ['double tap'],
    ['double tap'],
  ],
  [
    'two taps too far apart are two taps',
    true,
    [...tap(), ...tap(10 + DOUBLE_TAP_SLOP_PX + 1, 10)],
    ['tap'],
    ['tap', 'tap'],
  ],
  [
    'a second tap after the window is a tap of its own',
    true,
    [...tap(), ['wait', DOUBLE], ...tap()],
    ['tap'],
    ['tap', 'tap'],
  ],
  [
    'three quick taps: a double tap, then a tap',
    true,
    [...tap(), ...tap(), ...tap()],
    ['double tap'],
    ['double tap', 'tap'],
  ],
  [
    'a press held for the long-press time is a long press, not a tap',
    true,
    [
      ['down', 10, 10],
      ['wait', LONG],
      ['up', 10, 10],
    ],
    ['long press'],
    ['long press'],
  ],
  [
    'a press let go just before the long-press time is a tap',
    false,
    [
      ['down', 10, 10],
      ['wait', LONG - 1],
      ['up', 10, 10],
    ],
    ['tap'],
    ['tap'],
  ],
  [
    'moving within the slop still taps',
    false,
    [
      ['down', 10, 10],
      ['move', 10 + TOUCH_SLOP_PX, 10],
      ['up', 10 + TOUCH_SLOP_PX, 10],
    ],
    ['tap'],
    ['tap'],
  ],
  [
    'moving beyond the slop is a scroll: no tap, no long press',
    false,
    [
      ['down', 10, 10],
      ['move', 10, 11 + TOUCH_SLOP_PX],
      ['up', 10, 10],
    ],
    [],
    [],
  ],
  [
    'a cancelled pointer neither taps nor long-presses',
    false,
    [['down', 10, 10], ['cancel'], ['up', 10, 10]],
    [],
    [],
  ],
  [
    'a pointer that left neither taps nor long-presses',
    false,
    [['down', 10, 10], ['leave'], ['up', 10, 10]],
    [],
    [],
  ],
  [
    'a second finger starts no press',
    false,
    [
      ['down-other', 'touch'],
      ['wait', LONG],
    ],
    [],
    [],
  ],
  [
    "the mouse's other buttons start no press",
    false,
    [
      ['down-other', 'right-button'],
      ['wait', LONG],
    ],
    [],
    [],
  ],
  ['keyboard activation (a click with no pointer) taps at once', true, [['click', 0]], ['tap'], ['tap']],
  ["a pointer's own click does not tap twice", false, [...tap(), ['click', 1]], ['tap'], ['tap']],
  [
    'unmounting drops a waiting tap and a running long press',
    true,
    [...tap(), ['down', 10, 10], ['unmount']],
    [],
    [],
  ],
])('%s', (_, doubleTap, steps, now, atLast) => {
  act(() => root.render(<Target doubleTap={doubleTap} />));
  // The steps run in a second act, once the first has committed the element that they dispatch
  // their events to.
  act(() => {
    for (const step of steps) run(step);
  });
  // Read before the remaining timers run, so a tap still waiting for its window is missing here: a
  // tap and a wait of DOUBLE - 1 give [] now and ['tap'] after the timers.
  expect(seen).toEqual(now);
  // Fires whatever timer is left, so a long press that was not stopped, or a tap not dropped on
  // unmounting, would show up as an extra entry.
  act(() => void vi.runAllTimers());
  expect(seen).toEqual(atLast);
});
