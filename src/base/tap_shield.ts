// Keeps a layer's taps from the presses beneath it (the photo viewer over the folder grid).
import { DOUBLE_TAP_TIMEOUT_MS } from './gestures';

/**
 * Holds back the presses on the part beneath a layer that the layer's own taps may go on into:
 * every press while the layer is there, every press that goes down within DOUBLE_TAP_TIMEOUT_MS
 * after it went, and each press after a held one that is in time to be the next tap of its
 * sequence. Another part (the grid of another folder, once the user has moved on) is not held.
 * Times are event times.
 */
export class TapShield {
  private layers = 0;
  private until = -Infinity;
  private over: string | undefined;

  /** The layer comes over the part named `over`. */
  cover(over?: string): void {
    this.layers++;
    this.over = over;
  }

  /** The layer went, at `at`. */
  uncover(at: number): void {
    this.layers = Math.max(0, this.layers - 1);
    this.holdAfter(at);
  }

  /** Whether a press on the part `under` that went down at `down` is held back. */
  holds(down: number, under?: string): boolean {
    return under === this.over && (this.layers > 0 || down < this.until);
  }

  /** A held press ended at `at`: a press in time to be the next tap of its sequence is held too. */
  holdAfter(at: number): void {
    this.until = Math.max(this.until, at + DOUBLE_TAP_TIMEOUT_MS);
  }
}
