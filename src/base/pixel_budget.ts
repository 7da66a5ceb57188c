// Admission of image work by the memory it will take. A decoded photo costs four bytes a pixel,
// whatever its file size, so jobs are let through by their pixel count: they wait in one queue,
// served in the order they came, and the first in line goes once the pixels already in flight
// leave room for its own. When nothing runs the first in line always goes, however large, so an
// oversized photo is slow rather than stuck. An optional number of slots bounds the jobs in
// flight as well, so a pool of workers never gets more jobs than it has workers.

/** Gives the admitted pixels back; calling it again does nothing. */
export type Release = () => void;

export interface PixelBudgetStats {
  /** Pixels of the jobs admitted and not yet released. */
  readonly inFlight: number;
  /** The most pixels in flight at once since the last `resetPeak()`. */
  readonly peak: number;
  readonly running: number;
  readonly waiting: number;
}

interface Waiter {
  /** Null while the job's size is still being read; the jobs behind it wait for it. */
  pixels: number | null;
  readonly signal: AbortSignal | undefined;
  readonly settle: (release: Release | null) => void;
  readonly onAbort: () => void;
}

export class PixelBudget {
  private readonly queue: Waiter[] = [];
  private inFlight = 0;
  private peak = 0;
  private running = 0;

  constructor(
    private readonly budget: number,
    private readonly slots = Infinity,
  ) {}

  /**
   * Waits for the job's turn and for room for its pixels. The size may still be on its way (read
   * from a header): the job holds its place in the queue meanwhile. Resolves null, and takes no
   * room, when the signal aborts before the job's turn came.
   */
  admit(pixels: number | Promise<number>, signal?: AbortSignal): Promise<Release | null> {
    return new Promise((settle) => {
      if (signal?.aborted) {
        settle(null);
        return;
      }
      const waiter: Waiter = {
        pixels: typeof pixels === 'number' ? pixels : null,
        signal,
        settle,
        onAbort: () => {
          const at = this.queue.indexOf(waiter);
          if (at < 0) return;
          this.queue.splice(at, 1);
          settle(null);
          this.pump();
        },
      };
      this.queue.push(waiter);
      signal?.addEventListener('abort', waiter.onAbort, { once: true });
      if (typeof pixels !== 'number') {
        // A size that cannot be told is taken as the whole budget: such a job runs alone.
        void pixels
          .catch(() => this.budget)
          .then((count) => {
            waiter.pixels = count;
            this.pump();
          });
      }
      this.pump();
    });
  }

  stats(): PixelBudgetStats {
    return { inFlight: this.inFlight, peak: this.peak, running: this.running, waiting: this.queue.length };
  }

  resetPeak(): void {
    this.peak = this.inFlight;
  }

  private pump(): void {
    for (let head = this.queue[0]; head !== undefined; head = this.queue[0]) {
      const pixels = head.pixels;
      if (pixels === null) return;
      const full = this.running >= this.slots || this.inFlight + pixels > this.budget;
      if (this.running > 0 && full) return;
      this.queue.shift();
      head.signal?.removeEventListener('abort', head.onAbort);
      head.settle(this.take(pixels));
    }
  }

  private take(pixels: number): Release {
    this.running++;
    this.inFlight += pixels;
    this.peak = Math.max(this.peak, this.inFlight);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      this.inFlight -= pixels;
      this.pump();
    };
  }
}
