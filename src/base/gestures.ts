// The one gesture core for taps, double taps and long presses: the timing and distance constants,
// and the small state machines that turn pointer downs, moves and ups into gestures (tap_shield.ts
// keeps a layer's taps from what lies beneath it). It knows no DOM and no React: useTapGestures
// (ui/tap_gestures.ts) feeds it React's pointer events, the viewer's long press
// (photos/viewer/long_press.ts) an element's own through platform/browser/pointer_watch.ts, and
// the viewer's taps (platform/gallery/viewer_taps.ts) the gallery's.

export const DOUBLE_TAP_TIMEOUT_MS = 300;
export const LONG_PRESS_TIMEOUT_MS = 500;
/** Movement beyond this is a scroll or a drag: neither a tap nor a long press. */
export const TOUCH_SLOP_PX = 18;
/** The second tap of a double tap must land this close to the first. */
export const DOUBLE_TAP_SLOP_PX = 100;

export interface Point {
  readonly x: number;
  readonly y: number;
}

const fartherThan = (a: Point, b: Point, limit: number) => Math.hypot(a.x - b.x, a.y - b.y) > limit;

/** What a press was once its pointer is up: a tap, a long press, or nothing (it moved away). */
export type PressEnd = 'tap' | 'long-press' | 'none';

/**
 * The pointers that are down, and the long-press timer: it runs while exactly one pointer is down
 * and held still, and fires onLongPress after LONG_PRESS_TIMEOUT_MS.
 */
export class PressTracker {
  private readonly down = new Map<number, { readonly start: Point; moved: boolean }>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private longPressed = false;

  constructor(private readonly onLongPress: () => void) {}

  /** True from a long press until the next press that may start one begins. */
  get fired(): boolean {
    return this.longPressed;
  }

  /** A pointer goes down; with canLongPress false it is tracked but starts no long press. */
  press(pointer: number, at: Point, canLongPress = true): void {
    this.down.set(pointer, { start: at, moved: false });
    this.stopTimer();
    if (this.down.size !== 1 || !canLongPress) return;
    this.longPressed = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.longPressed = true;
      this.onLongPress();
    }, LONG_PRESS_TIMEOUT_MS);
  }

  /** A pointer moves; true once it has wandered beyond TOUCH_SLOP_PX, which ends its press. */
  move(pointer: number, at: Point): boolean {
    const tracked = this.down.get(pointer);
    if (!tracked || !fartherThan(at, tracked.start, TOUCH_SLOP_PX)) return false;
    tracked.moved = true;
    this.stopTimer();
    return true;
  }

  /** A pointer goes up (or the browser takes it over). */
  release(pointer: number): PressEnd {
    const tracked = this.down.get(pointer);
    this.down.delete(pointer);
    this.stopTimer();
    if (!tracked || tracked.moved) return 'none';
    return this.longPressed ? 'long-press' : 'tap';
  }

  /** Forgets every pointer: none of the presses so far ends in a gesture. */
  cancel(): void {
    this.down.clear();
    this.stopTimer();
  }

  /** Stops the long-press timer of the press under way, if any. */
  stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface TapHandlers {
  onTap?: () => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
}

/** The clock of the events' time stamps, and a way to let input already on its way be handled. */
export interface TapClock {
  /** The time now, on the clock of the events' time stamps. */
  now(): number;
  /** Runs the callback once the input that has arrived by now has been handled; gives its cancel. */
  afterInput(callback: () => void): () => void;
}

/** A timer that fires later than this was held up: the page was busy. */
const LATE_MS = 50;
/** After a busy spell, the input held up behind it is handled within this much time on time. */
const CALM_MS = 100;
const CALM_STEP_MS = 20;

/**
 * Calls `done` once the clock has passed `due` and the input that came by then has been handled;
 * gives its cancel. A timer that fires late tells that the page was busy, and input may still be
 * on its way behind the busy spell: then the page must run on time for CALM_MS first.
 */
function afterDue(clock: TapClock, due: number, done: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWaiting = () => {};
  const wait = (ms: number, then: (late: boolean) => void) => {
    const expected = clock.now() + ms;
    timer = setTimeout(() => then(clock.now() - expected > LATE_MS), ms);
  };
  const handled = () => (stopWaiting = clock.afterInput(done));
  const calm = (sofar: number) => (late: boolean) => {
    const total = late ? 0 : sofar + CALM_STEP_MS;
    if (total >= CALM_MS) handled();
    else wait(CALM_STEP_MS, calm(total));
  };
  wait(Math.max(0, due - clock.now()), (late) => (late ? wait(CALM_STEP_MS, calm(0)) : handled()));
  return () => {
    clearTimeout(timer);
    stopWaiting();
  };
}

interface FirstTap {
  /** Where its press went down, and when (event time) it went up. */
  readonly at: Point;
  readonly up: number;
  /** A second press went down in time and near enough: what the first was waits for its end. */
  second: boolean;
  stop(): void;
}

/**
 * Presses into single and double taps. Where a double tap means something (onDoubleTap is given),
 * a tap waits for a second press that goes down within DOUBLE_TAP_TIMEOUT_MS of its lift and
 * within DOUBLE_TAP_SLOP_PX of it; otherwise every tap is a single tap at once.
 *
 * The taps are timed by their events' own time stamps, not by when their handlers run: on a busy
 * page the second tap's events may be handled long after the wait has run out, and they still
 * make a double tap. So the wait, once over, first lets the input that came meanwhile be handled
 * (see afterDue) before it calls the first tap a single one.
 */
export class TapSequence {
  private first: FirstTap | null = null;
  private pressedAt: Point | null = null;

  /** `handlers` is read at every tap, so that the latest ones answer. */
  constructor(
    private readonly handlers: () => TapHandlers,
    private readonly clock: TapClock,
  ) {}

  /** A press went down at `at`, at event time `down`. */
  press(at: Point, down: number): void {
    this.pressedAt = at;
    const first = this.first;
    if (!first || first.second) return;
    if (down - first.up < DOUBLE_TAP_TIMEOUT_MS && !fartherThan(at, first.at, DOUBLE_TAP_SLOP_PX)) {
      first.second = true;
    } else {
      // Too late or too far off for a double tap: the first one was a tap of its own.
      this.single();
    }
  }

  /** The press ended as a tap, lifted at `at` at event time `up`. */
  tap(at: Point, up: number): void {
    const { onTap, onDoubleTap } = this.handlers();
    if (!onDoubleTap) {
      this.pressedAt = null;
      onTap?.();
      return;
    }
    if (this.first?.second) {
      this.cancel();
      onDoubleTap();
      return;
    }
    this.single();
    this.waitForSecond(this.pressedAt ?? at, up);
    this.pressedAt = null;
  }

  /** The press ended as no tap (it moved away, was cancelled or held): a first tap is one alone. */
  lost(): void {
    this.pressedAt = null;
    if (this.first?.second) this.single();
  }

  /** Drops a tap that is waiting for its second. */
  cancel(): void {
    this.first?.stop();
    this.first = null;
  }

  private waitForSecond(at: Point, up: number): void {
    const first: FirstTap = { at, up, second: false, stop: () => undefined };
    first.stop = afterDue(this.clock, up + DOUBLE_TAP_TIMEOUT_MS, () => {
      if (!first.second) this.single(first);
    });
    this.first = first;
  }

  /** The waiting first tap (or `only` that one) is a single tap. */
  private single(only: FirstTap | null = this.first): void {
    if (!only || only !== this.first) return;
    this.cancel();
    this.handlers().onTap?.();
  }
}
