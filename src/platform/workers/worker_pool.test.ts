/*
 * Runs the worker pool against real workers built from an inline script, so that replies, crashes
 * and terminations are the engine's own. Each request's fields choose how the worker behaves, and
 * each reply carries the name of the worker that gave it. The pool helper records the workers made
 * and terminated, and the tests compare those records with the replies to tell reuse from
 * replacement. Together they cover queueing, leases, giving up, idle workers and workers made
 * ahead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerError, WorkerFailure, WorkerPool } from './worker_pool';

// A real worker: it answers { value } (after \`delay\` ms, telling \`steps\` steps of progress
// first), or never when asked to hang, or throws, or answers with an error.
const SCRIPT = `onmessage = ({ data }) => {
  if (data.hang) return;
  if (data.fail) throw new Error('broken');
  if (data.refuse) return postMessage({ id: data.id, ok: false, name: 'DataError', message: 'refused' });
  for (let step = 1; step <= (data.steps ?? 0); step++) postMessage({ id: data.id, progress: step });
  const answer = () => postMessage({ id: data.id, ok: true, value: data.value, worker: self.name });
  if (data.delay) setTimeout(answer, data.delay);
  else answer();
};`;
const url = URL.createObjectURL(new Blob([SCRIPT], { type: 'text/javascript' }));

/**
 * The script tests `hang`, `fail` and `refuse` in that order and returns or throws at the first
 * one set; `steps` and `delay` matter only when none of them is.
 */
type Request = {
  value?: number;
  hang?: boolean;
  fail?: boolean;
  refuse?: boolean;
  steps?: number;
  delay?: number;
};
type Reply = { value: number; worker: string };

/**
 * Builds a pool whose workers are logged in `made` in order of creation and in `terminated` in
 * order of ending. Options left undefined fall to the pool's own defaults.
 */
function pool(size: number, timeoutMs?: number, keepIdle?: number, ahead?: number) {
  const made: Worker[] = [];
  const terminated: Worker[] = [];
  const workers = new WorkerPool<Request, Reply, number>({
    create: () => {
      // Named before it is pushed, so the name is its index in `made`: the first is w0, the next
      // w1.
      const worker = new Worker(url, { name: `w${made.length}` });
      // Bound before the override below replaces it; calling `worker.terminate()` from inside the
      // override would recurse without end.
      const terminate = worker.terminate.bind(worker);
      worker.terminate = () => {
        terminated.push(worker);
        terminate();
      };
      made.push(worker);
      return worker;
    },
    size,
    timeoutMs,
    keepIdle,
    ahead,
  });
  return { workers, made, terminated };
}

describe('the worker pool', () => {
  // Runs after a failed test too, so the faked clock does not reach the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('reuses an idle worker and never makes more than its size', async () => {
    // Calls 1 and 2 make both workers; 3 and 4 queue until one is given back.
    const { workers, made } = pool(2);
    const replies = await Promise.all([1, 2, 3, 4].map((value) => workers.run(undefined, { value })));
    expect(replies.map((reply) => reply.value)).toEqual([1, 2, 3, 4]);
    expect(made).toHaveLength(2);
    await workers.run(undefined, { value: 5 });
    expect(made).toHaveLength(2);
  });

  // A call made with run, or on a lease: either way the worker that let it down is ended.
  describe.each(['run', 'lease'] as const)('by %s', (how) => {
    it.each([
      ['aborted', { hang: true }, undefined],
      ['timed-out', { hang: true }, 5_000],
      ['crashed', { fail: true }, undefined],
    ] as const)(
      'a call %s terminates its worker, and the next call gets a new one',
      async (reason, request, timeoutMs) => {
        // The pool's time-out runs on a clock the test moves: the next call's new worker may take
        // longer than the time-out to start on a busy machine, and must not be given up for it.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const { workers, made, terminated } = pool(1, timeoutMs);
        const giveUp = new AbortController();
        const lease = how === 'lease' ? await workers.lease(giveUp.signal) : undefined;
        // The signal belongs to the lease, not to the single call, so the same abort reaches the
        // request either way.
        const call = lease ? lease.call(request) : workers.run(giveUp.signal, request);
        // The call has its worker already: the hanging worker is given up.
        if (reason === 'aborted') giveUp.abort();
        // The clock can move at once: with a place free, `run` makes the worker and hands over the
        // request before it returns.
        if (timeoutMs !== undefined) vi.advanceTimersByTime(timeoutMs);
        await expect(call).rejects.toMatchObject({ reason });
        // The worker was already given up when the call failed; the list below must still hold it
        // once, not twice.
        lease?.release();
        expect(terminated).toEqual([made[0]]);
        expect(workers.size).toBe(0);
        await expect(workers.run(undefined, { value: 7 })).resolves.toMatchObject({ value: 7, worker: 'w1' });
      },
    );

    it('an error the worker answers with rejects the call, and the worker serves the next', async () => {
      const { workers, made } = pool(1);
      const lease = how === 'lease' ? await workers.lease() : undefined;
      const refused = lease ? lease.call({ refuse: true }) : workers.run(undefined, { refuse: true });
      // The rejection is caught as a value so that both its class and its fields can be checked.
      const error: unknown = await refused.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(WorkerError);
      expect(error).toMatchObject({ name: 'DataError', message: 'refused' });
      lease?.release();
      await expect(workers.run(undefined, { value: 2 })).resolves.toMatchObject({ worker: 'w0' });
      expect(made).toHaveLength(1);
    });
  });

  it('a lease answers overlapping calls by their ids, with their progress, and gives its worker back', async () => {
    const { workers, made } = pool(1);
    const lease = await workers.lease();
    const steps: number[] = [];
    const order: number[] = [];
    // Posted first but answered 200 ms later, so an order of 2, 1 shows that replies are matched
    // by id and not by turn.
    const slow = lease.call({ value: 1, delay: 200 }).then((reply) => order.push(reply.value));
    const fast = lease
      .call({ value: 2, steps: 3 }, { onProgress: (step) => steps.push(step) })
      .then((reply) => order.push(reply.value));
    // Held: another caller waits for the worker.
    const waiting = workers.run(undefined, { value: 3 });
    // `waiting` is left out on purpose: the only worker is held until the release below, so
    // awaiting it here would never end.
    await Promise.all([slow, fast]);
    expect(order).toEqual([2, 1]);
    expect(steps).toEqual([1, 2, 3]);
    lease.release();
    await expect(waiting).resolves.toMatchObject({ value: 3, worker: 'w0' });
    expect(made).toHaveLength(1);
  });

  // With `keepIdle` unset the limit is the size, 1, and the worker goes back to the idle list.
  // With 0 no list is short enough (0 < 0 fails), so each of the two calls makes a worker and ends
  // it.
  it.each([
    ['kept for the next caller', undefined, 1, []],
    ['ended when the pool keeps none idle', 0, 2, [0, 1]],
  ] as const)('a worker given back is %s', async (_, keepIdle, count, ended) => {
    const { workers, made, terminated } = pool(1, undefined, keepIdle);
    await workers.run(undefined, { value: 1 });
    await workers.run(undefined, { value: 2 });
    expect(made).toHaveLength(count);
    expect(terminated.map((worker) => made.indexOf(worker))).toEqual(ended);
  });

  it('made ahead, a worker is ready for each call, one worker per call, never more than the size', async () => {
    const { workers, made, terminated } = pool(2, undefined, 0, 1);
    const first = await workers.lease();
    // The next call's worker is on its way before that call is made.
    expect(made).toHaveLength(2);
    // Takes w1, made ahead. Two workers are now alive, the full size, so no third is started.
    const second = await workers.lease();
    expect(made).toHaveLength(2);
    await expect(first.call({ value: 1 })).resolves.toMatchObject({ worker: 'w0' });
    await expect(second.call({ value: 2 })).resolves.toMatchObject({ worker: 'w1' });
    // Ending w0 frees a place, and w2 is started ahead in it at once, without a call asking for
    // it.
    first.release();
    expect(terminated).toEqual([made[0]]);
    expect(made).toHaveLength(3);
    second.release();
    // Taking w2 leaves the idle list empty with a place free, so w3 is started ahead: four made,
    // and w3 alone not terminated.
    await expect(workers.run(undefined, { value: 3 })).resolves.toMatchObject({ worker: 'w2' });
    expect(terminated).toEqual(made.slice(0, 3));
    expect(made).toHaveLength(4);
  });

  it('a lease given back with a call in flight gives the call up and ends its worker', async () => {
    const { workers, made, terminated } = pool(1);
    const lease = await workers.lease();
    const call = lease.call({ hang: true });
    lease.release();
    await expect(call).rejects.toMatchObject({ reason: 'aborted' });
    expect(terminated).toEqual([made[0]]);
    // A released lease stays unusable: a later call on it is rejected and does not get a new
    // worker.
    await expect(lease.call({ value: 1 })).rejects.toBeInstanceOf(WorkerFailure);
  });

  it('a call given up while it waits leaves the queue without a worker', async () => {
    const { workers, made } = pool(1);
    const busy = workers.run(undefined, { value: 1 });
    const giveUp = new AbortController();
    const waiting = workers.run(giveUp.signal, { value: 2 });
    // The second call is still queued, so the abort takes it out of the queue and leaves the busy
    // worker to finish the first.
    giveUp.abort();
    await expect(waiting).rejects.toBeInstanceOf(WorkerFailure);
    await expect(busy).resolves.toMatchObject({ value: 1 });
    expect(made).toHaveLength(1);
    // A signal aborted beforehand is turned down before the call joins the queue.
    await expect(workers.run(giveUp.signal, { value: 3 })).rejects.toMatchObject({ reason: 'aborted' });
  });

  it('a worker that cannot be made rejects the call with its error', async () => {
    const workers = new WorkerPool<Request, Reply>({
      create: () => {
        throw new Error('no workers here');
      },
      size: 1,
    });
    await expect(workers.run(undefined, { value: 1 })).rejects.toThrow('no workers here');
  });
});
