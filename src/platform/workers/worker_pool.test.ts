import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerFailure, WorkerPool } from './worker_pool';

// A real worker: it answers { id, value } at once, or never when asked to hang, or throws.
const SCRIPT = `onmessage = ({ data }) => {
  if (data.hang) return;
  if (data.fail) throw new Error('broken');
  postMessage({ id: data.id, value: data.value, worker: self.name });
};`;
const url = URL.createObjectURL(new Blob([SCRIPT], { type: 'text/javascript' }));

type Request = { value?: number; hang?: boolean; fail?: boolean };
type Reply = { id: number; value: number; worker: string };

function pool(size: number, timeoutMs?: number) {
  const made: Worker[] = [];
  const terminated: Worker[] = [];
  const workers = new WorkerPool<Request, Reply>({
    create: () => {
      const worker = new Worker(url, { name: `w${made.length}` });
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
  });
  return { workers, made, terminated };
}

describe('the worker pool', () => {
  afterEach(() => vi.useRealTimers());

  it('reuses an idle worker and never makes more than its size', async () => {
    const { workers, made } = pool(2);
    const replies = await Promise.all([1, 2, 3, 4].map((value) => workers.run(undefined, { value })));
    expect(replies.map((reply) => reply.value)).toEqual([1, 2, 3, 4]);
    expect(made).toHaveLength(2);
    await workers.run(undefined, { value: 5 });
    expect(made).toHaveLength(2);
  });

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
      const call = workers.run(giveUp.signal, request);
      // The call has its worker already: the hanging worker is given up.
      if (reason === 'aborted') giveUp.abort();
      if (timeoutMs !== undefined) vi.advanceTimersByTime(timeoutMs);
      await expect(call).rejects.toMatchObject({ reason });
      expect(terminated).toEqual([made[0]]);
      expect(workers.size).toBe(0);
      await expect(workers.run(undefined, { value: 7 })).resolves.toMatchObject({ value: 7, worker: 'w1' });
    },
  );

  it('a call given up while it waits leaves the queue without a worker', async () => {
    const { workers, made } = pool(1);
    const busy = workers.run(undefined, { value: 1 });
    const giveUp = new AbortController();
    const waiting = workers.run(giveUp.signal, { value: 2 });
    giveUp.abort();
    await expect(waiting).rejects.toBeInstanceOf(WorkerFailure);
    await expect(busy).resolves.toMatchObject({ value: 1 });
    expect(made).toHaveLength(1);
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
