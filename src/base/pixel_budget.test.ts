/*
 * Drives a real PixelBudget through its queue with small made-up sizes. A helper submits a batch
 * of jobs at once and keeps what each admission resolved to, by job index. Tests then flush
 * pending promise callbacks, compare the order of admission or the stats, and release jobs by
 * index to let the queue move on.
 */
import { describe, expect, test } from 'vitest';
import { PixelBudget, type Release } from './pixel_budget';

/** Admits jobs of the given sizes at once and records which were let through, in order. */
function queueUp(budget: PixelBudget, sizes: (number | Promise<number>)[], signals: AbortSignal[] = []) {
  const admitted: number[] = [];
  const releases = new Map<number, Release | null>();
  // admit() queues synchronously, so the array order is the queue order. A job given up is stored
  // as null, while one still waiting has no entry.
  const settled = sizes.map((pixels, job) =>
    budget.admit(pixels, signals[job]).then((release) => {
      releases.set(job, release);
      if (release) admitted.push(job);
    }),
  );
  const release = async (job: number) => {
    // Releasing admits the next jobs at once, but their callbacks run later as microtasks, hence
    // the flush.
    releases.get(job)?.();
    await flush();
  };
  return { admitted, releases, settled, release };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the pixel budget', () => {
  test('jobs go in the order they came, a fitting one never passing one that waits for room', async () => {
    const budget = new PixelBudget(100);
    const jobs = queueUp(budget, [60, 60, 30, 10]);
    await flush();
    // 60 + 60 exceeds 100, so job 1 waits; job 2 would fit (60 + 30) but stays behind it.
    expect(jobs.admitted).toEqual([0]);
    expect(budget.stats()).toEqual({ inFlight: 60, peak: 60, running: 1, waiting: 3 });
    await jobs.release(0);
    // 60 + 30 + 10 is exactly 100: a full budget is still allowed.
    expect(jobs.admitted).toEqual([0, 1, 2, 3]);
    expect(budget.stats()).toMatchObject({ inFlight: 100, peak: 100, running: 3 });
  });

  test('jobs over the budget together run one after another; one alone goes however large', async () => {
    const budget = new PixelBudget(100);
    const jobs = queueUp(budget, [250, 80, 80]);
    await flush();
    expect(jobs.admitted).toEqual([0]);
    await jobs.release(0);
    expect(jobs.admitted).toEqual([0, 1]);
    await jobs.release(1);
    expect(jobs.admitted).toEqual([0, 1, 2]);
    await jobs.release(2);
    expect(budget.stats()).toEqual({ inFlight: 0, peak: 250, running: 0, waiting: 0 });
  });

  test('a job whose size is still being read keeps its place', async () => {
    const budget = new PixelBudget(100);
    let tell!: (pixels: number) => void;
    const jobs = queueUp(budget, [new Promise<number>((resolve) => (tell = resolve)), 10]);
    await flush();
    // Job 1 would fit, but an unread size at the head stops the queue.
    expect(jobs.admitted).toEqual([]);
    tell(10);
    await flush();
    expect(jobs.admitted).toEqual([0, 1]);
  });

  test('slots bound the jobs in flight as well as the pixels', async () => {
    const budget = new PixelBudget(100, 2);
    const jobs = queueUp(budget, [1, 1, 1]);
    await flush();
    expect(jobs.admitted).toEqual([0, 1]);
    await jobs.release(1);
    expect(jobs.admitted).toEqual([0, 1, 2]);
  });

  test('a job given up while it waits takes no room and lets the next one go', async () => {
    const budget = new PixelBudget(100);
    const giveUp = new AbortController();
    const jobs = queueUp(budget, [90, 50, 10], [new AbortController().signal, giveUp.signal]);
    await flush();
    giveUp.abort();
    await flush();
    expect(jobs.releases.get(1)).toBeNull();
    // 90 + 50 was too much; with job 1 gone, 90 + 10 fits without any release.
    expect(jobs.admitted).toEqual([0, 2]);
    // Releasing twice gives the room back once.
    await jobs.release(0);
    // Counted twice, this would leave -80 pixels in flight and nothing running.
    await jobs.release(0);
    expect(budget.stats()).toMatchObject({ inFlight: 10, running: 1, waiting: 0 });
  });
});
