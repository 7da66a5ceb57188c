// The clock of input events: their own time stamps (when the browser received them, however late
// a busy page handles them), and a wait that lets input already on its way be handled.
import type { TapClock } from '../../base/gestures';

/** Long enough for a frame on any screen; a hidden page draws none, and then this ends the wait. */
const NO_FRAME_MS = 100;

export const eventClock: TapClock = {
  now: () => performance.now(),
  // Input that reached the page before the next frame is handled before that frame's callbacks;
  // one more task after it lets its handlers finish.
  afterInput(callback) {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
      callback();
    };
    const frame = requestAnimationFrame(() => setTimeout(run, 0));
    const fallback = setTimeout(run, NO_FRAME_MS);
    return () => {
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
    };
  },
};

/** An event's time stamp on eventClock, never later than now (a synthetic event may lack one). */
export function eventTime(timeStamp: number): number {
  const now = performance.now();
  return timeStamp > 0 && timeStamp <= now ? timeStamp : now;
}
