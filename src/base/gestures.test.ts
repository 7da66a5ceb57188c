// The tap sequence over event times, on a clock the test runs: the events' handlers may run long
// after the events happened (a busy page), and what they were is told by their own times. And the
// shield that keeps a layer's taps from what lies beneath it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_SLOP_PX, DOUBLE_TAP_TIMEOUT_MS, TapSequence, type TapClock } from './gestures';
import { TapShield } from './tap_shield';

const WAIT = DOUBLE_TAP_TIMEOUT_MS;

type Step =
  /** A press goes down at this event time (and this x); its handler runs now. */
  | ['down', number, number?]
  /** The press is lifted as a tap at this event time. */
  | ['tap', number]
  /** The press ends as no tap. */
  | ['lost']
  /** The clock runs on to this time, each timer firing when it is due. */
  | ['clock', number]
  /** The page is busy until this time: the timers due meanwhile fire late, at its end. */
  | ['busy', number]
  /** The input that had arrived is handled: the waits for it end. */
  | ['input'];

let waitingForInput: (() => void)[];
const clock: TapClock = {
  now: () => Date.now(),
  afterInput(callback) {
    waitingForInput.push(callback);
    return () => (waitingForInput = waitingForInput.filter((waiting) => waiting !== callback));
  },
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 });
  waitingForInput = [];
});

afterEach(() => vi.useRealTimers());

function run(sequence: TapSequence, step: Step): void {
  switch (step[0]) {
    case 'down':
      return sequence.press({ x: step[2] ?? 0, y: 0 }, step[1]);
    case 'tap':
      return sequence.tap({ x: 0, y: 0 }, step[1]);
    case 'lost':
      return sequence.lost();
    case 'clock':
      vi.advanceTimersByTime(step[1] - Date.now());
      return;
    case 'busy':
      vi.setSystemTime(step[1]);
      vi.advanceTimersByTime(0);
      return;
    case 'input':
      for (const waiting of waitingForInput.splice(0)) waiting();
  }
}

describe('tap sequence, by event times', () => {
  // [what, steps, gestures seen after the steps, seen once every timer ran and all input was handled]
  it.each<[string, Step[], string[], string[]]>([
    [
      'a lone tap is a single tap once the wait is over and the input that came meanwhile is handled',
      [
        ['down', 0],
        ['tap', 50],
        ['clock', 50 + WAIT],
      ],
      [],
      ['tap'],
    ],
    [
      'a lone tap is no single tap while the wait for the input behind a busy spell runs',
      [['down', 0], ['tap', 50], ['busy', 900], ['input'], ['clock', 990], ['input']],
      [],
      ['tap'],
    ],
    [
      'on a busy page, a second tap that went down within the wait is a double tap, however late it is handled',
      [['down', 0], ['tap', 50], ['busy', 900], ['input'], ['clock', 930], ['down', 130], ['tap', 180]],
      ['double tap'],
      ['double tap'],
    ],
    [
      'a second press that went down in time and is lifted long after still makes a double tap',
      [['down', 0], ['tap', 50], ['down', 130], ['clock', 900], ['input'], ['tap', 900]],
      ['double tap'],
      ['double tap'],
    ],
    [
      'a second press that went down after the wait begins a sequence of its own',
      [
        ['down', 0],
        ['tap', 50],
        ['clock', 900],
        ['down', 50 + WAIT],
        ['tap', 60 + WAIT],
      ],
      ['tap'],
      ['tap', 'tap'],
    ],
    [
      'a second press too far off is a tap of its own',
      [
        ['down', 0],
        ['tap', 50],
        ['down', 100, DOUBLE_TAP_SLOP_PX + 1],
        ['tap', 150],
      ],
      ['tap'],
      ['tap', 'tap'],
    ],
    [
      'a second press that ends as no tap leaves the first a single tap, at once',
      [['down', 0], ['tap', 50], ['down', 100], ['lost']],
      ['tap'],
      ['tap'],
    ],
    [
      'three quick taps: a double tap, then a tap',
      [
        ['down', 0],
        ['tap', 40],
        ['down', 100],
        ['tap', 140],
        ['down', 200],
        ['tap', 240],
      ],
      ['double tap'],
      ['double tap', 'tap'],
    ],
  ])('%s', (_, steps, seen, atLast) => {
    const gestures: string[] = [];
    const sequence = new TapSequence(
      () => ({ onTap: () => gestures.push('tap'), onDoubleTap: () => gestures.push('double tap') }),
      clock,
    );
    for (const step of steps) run(sequence, step);
    expect(gestures).toEqual(seen);
    run(sequence, ['clock', Date.now() + 10 * WAIT]);
    run(sequence, ['input']);
    expect(gestures).toEqual(atLast);
  });

  it('without a double tap, every tap is a tap at once', () => {
    const gestures: string[] = [];
    const sequence = new TapSequence(() => ({ onTap: () => gestures.push('tap') }), clock);
    for (const step of [
      ['down', 0],
      ['tap', 40],
      ['down', 100],
      ['tap', 140],
    ] as Step[])
      run(sequence, step);
    expect(gestures).toEqual(['tap', 'tap']);
  });
});

describe('tap shield', () => {
  it('holds every press while the layer is there, and for the double-tap wait after it went', () => {
    const shield = new TapShield();
    expect(shield.holds(0, '/a')).toBe(false);
    shield.cover('/a');
    expect(shield.holds(10_000, '/a')).toBe(true);
    shield.uncover(1000);
    expect(shield.holds(999, '/a')).toBe(true);
    expect(shield.holds(999 + WAIT, '/a')).toBe(true);
    expect(shield.holds(1000 + WAIT, '/a')).toBe(false);
  });

  it('holds nothing on another part than the one the layer covered (the grid of another folder)', () => {
    const shield = new TapShield();
    shield.cover('/a');
    shield.uncover(1000);
    expect(shield.holds(1001, '/a')).toBe(true);
    expect(shield.holds(1001, '/a/b')).toBe(false);
  });

  it('holds each press in time to be the next tap of a held sequence, and lets the one after it through', () => {
    const shield = new TapShield();
    shield.cover('/a');
    shield.uncover(1000);
    // Taps at a steady pace, each within the wait of the last one's lift: one sequence, all held.
    let down = 1000 + WAIT - 1;
    for (let tap = 0; tap < 4; tap++, down += WAIT - 1) {
      expect(shield.holds(down, '/a')).toBe(true);
      shield.holdAfter(down + 40);
    }
    expect(shield.holds(down - (WAIT - 1) + 40 + WAIT, '/a')).toBe(false);
  });
});
