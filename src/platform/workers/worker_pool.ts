// A pool of module workers, made as work arrives, at most `size` of them. A caller takes a worker
// for one request (run) or holds one for a series of requests that may overlap (lease); each
// request gets an id, and the worker answers it in the one reply shape of worker_answer.ts. Calls
// are signal-first. A worker that is given up on (its call aborted, out of time, or crashed) is
// terminated, never reused: it may still be busy, or broken for good, and a later call gets a new
// one in its place. Callers wait for a worker in the order of their calls while every one is busy.
import { GIVEN_UP, HeldWorker, WorkerFailure, type CallOptions, type WorkerLease } from './worker_lease';

export { WorkerError, WorkerFailure, type CallOptions, type WorkerLease } from './worker_lease';

export interface WorkerPoolOptions {
  /** Makes a worker; what it throws is the call's rejection. */
  readonly create: () => Worker;
  readonly size: number;
  /** Free workers kept for later calls, at most (all of them unless told); the others end at once. */
  readonly keepIdle?: number;
  /** A worker that neither answers a request nor fails is given up after this long; none: it waits. */
  readonly timeoutMs?: number;
  /**
   * Workers made before a call asks for them, at most (none unless told), within `size`: where
   * each worker serves one call (`keepIdle` 0), a call then gets one already started.
   */
  readonly ahead?: number;
}

interface Waiter<Lease> {
  readonly signal: AbortSignal | undefined;
  readonly grant: (lease: Lease) => void;
  readonly reject: (error: unknown) => void;
  /** Takes the caller out of the queue when its call is given up before it has a worker. */
  readonly drop: () => void;
}

export class WorkerPool<Request extends object, Answer extends object, Progress = never> {
  private readonly idle: Worker[] = [];
  private readonly queue: Waiter<HeldWorker<Request, Answer, Progress>>[] = [];
  private workers = 0;
  private nextId = 1;

  constructor(private readonly options: WorkerPoolOptions) {}

  /** One request on a worker of the pool, given back as soon as it has answered. */
  run(signal: AbortSignal | undefined, request: Request, options?: CallOptions<Progress>): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) =>
      this.wait(signal, reject, (lease) => {
        // Given back before the caller goes on, so that its next call finds the worker free.
        const settle = (done: () => void) => {
          lease.release();
          done();
        };
        lease.call(request, options).then(
          (answer) => settle(() => resolve(answer)),
          (error: Error) => settle(() => reject(error)),
        );
      }),
    );
  }

  /** A worker of its own until released; an abort of `signal` ends it and gives up its calls. */
  lease(signal?: AbortSignal): Promise<WorkerLease<Request, Answer, Progress>> {
    return new Promise((resolve, reject) => this.wait(signal, reject, resolve));
  }

  /** Workers alive now, busy or idle. */
  get size(): number {
    return this.workers;
  }

  private wait(
    signal: AbortSignal | undefined,
    reject: (error: unknown) => void,
    grant: (lease: HeldWorker<Request, Answer, Progress>) => void,
  ): void {
    if (signal?.aborted) return reject(aborted());
    const waiter: Waiter<HeldWorker<Request, Answer, Progress>> = {
      signal,
      grant,
      reject,
      drop: () => this.drop(waiter),
    };
    this.queue.push(waiter);
    signal?.addEventListener('abort', waiter.drop, { once: true });
    this.pump();
  }

  private drop(waiter: Waiter<HeldWorker<Request, Answer, Progress>>): void {
    const at = this.queue.indexOf(waiter);
    if (at < 0) return;
    this.queue.splice(at, 1);
    waiter.reject(aborted());
  }

  private pump(): void {
    for (let waiter = this.queue[0]; waiter !== undefined; waiter = this.queue[0]) {
      let worker = this.idle.pop();
      if (worker === undefined && this.workers < this.options.size) {
        try {
          worker = this.options.create();
        } catch (error) {
          this.take(waiter);
          waiter.reject(error);
          continue;
        }
        this.workers++;
      }
      if (worker === undefined) return;
      this.take(waiter);
      const made = worker;
      const ids = () => this.nextId++;
      waiter.grant(
        new HeldWorker(made, waiter.signal, this.options.timeoutMs, ids, (reuse) => this.back(made, reuse)),
      );
    }
    this.startAhead();
  }

  private startAhead(): void {
    while (this.idle.length < (this.options.ahead ?? 0) && this.workers < this.options.size) {
      try {
        this.idle.push(this.options.create());
      } catch {
        return; // the next call meets the failure itself, when it makes its own
      }
      this.workers++;
    }
  }

  private take(waiter: Waiter<HeldWorker<Request, Answer, Progress>>): void {
    this.queue.shift();
    waiter.signal?.removeEventListener('abort', waiter.drop);
  }

  private back(worker: Worker, reuse: boolean): void {
    if (reuse && this.idle.length < (this.options.keepIdle ?? this.options.size)) {
      this.idle.push(worker);
    } else {
      worker.terminate();
      this.workers--;
    }
    this.pump();
  }
}

function aborted(): WorkerFailure {
  return new WorkerFailure('aborted', GIVEN_UP);
}
