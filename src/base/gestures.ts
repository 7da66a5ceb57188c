// The one gesture core for taps, double taps and long presses: the timing and distance constants,
// and the two small state machines that turn pointer downs, moves and ups into gestures. It knows
// no DOM and no React: useTapGestures (tap_gestures.ts) feeds it React's pointer events, the
// viewer's long press (photos/long_press.ts) an element's own, through platform/pointer_watch.ts.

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

/**
 * Taps into single and double taps. Where a double tap means something (onDoubleTap is given), a
 * tap waits DOUBLE_TAP_TIMEOUT_MS for a second one within DOUBLE_TAP_SLOP_PX before it counts as a
 * single tap; otherwise every tap is a single tap at once.
 */
export class TapSequence {
  private pending: { readonly at: Point; readonly timer: ReturnType<typeof setTimeout> } | null = null;

  /** `handlers` is read at every tap, so that the latest ones answer. */
  constructor(private readonly handlers: () => TapHandlers) {}

  tap(at: Point): void {
    const { onTap, onDoubleTap } = this.handlers();
    if (!onDoubleTap) {
      onTap?.();
      return;
    }
    const previous = this.pending;
    if (previous) {
      this.cancel();
      if (!fartherThan(at, previous.at, DOUBLE_TAP_SLOP_PX)) {
        onDoubleTap();
        return;
      }
      // Too far off for a double tap: the first one was a tap of its own.
      onTap?.();
    }
    const timer = setTimeout(() => {
      this.pending = null;
      this.handlers().onTap?.();
    }, DOUBLE_TAP_TIMEOUT_MS);
    this.pending = { at, timer };
  }

  /** Drops a tap that is waiting for its second. */
  cancel(): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
  }
}
