// A pool of module workers, made as work arrives, at most `size` of them, each doing one request
// at a time. Calls are signal-first: run(signal, request) answers with the worker's reply. A worker
// that is given up on (its call aborted, out of time, or failed) is terminated, never reused: it
// may still be busy, or broken for good, and a later call gets a new one in its place. Requests
// wait in the order of the calls while every worker is busy.

/** Why a call got no reply from its worker. */
export type WorkerFailureReason = 'aborted' | 'timed-out' | 'crashed';

export class WorkerFailure extends Error {
  constructor(
    readonly reason: WorkerFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'WorkerFailure';
  }
}

export interface WorkerPoolOptions {
  /** Makes a worker; what it throws is the call's rejection. */
  readonly create: () => Worker;
  readonly size: number;
  /** A worker that neither answers nor fails is given up after this long; none: it waits. */
  readonly timeoutMs?: number;
}

/** The pool adds the `id` that pairs a reply with its request. */
type Tagged<Request> = Request & { readonly id: number };

interface Job<Request, Reply> {
  readonly request: Request;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (reply: Reply) => void;
  readonly reject: (error: unknown) => void;
  /** Takes the job out of the queue when its call is given up before it has a worker. */
  readonly drop: () => void;
}

export class WorkerPool<Request extends object, Reply extends { readonly id: number }> {
  private readonly idle: Worker[] = [];
  private readonly queue: Job<Request, Reply>[] = [];
  private workers = 0;
  private nextId = 1;

  constructor(private readonly options: WorkerPoolOptions) {}

  /** The worker's reply; rejects with a WorkerFailure when none came, and the worker is gone. */
  run(signal: AbortSignal | undefined, request: Request): Promise<Reply> {
    if (signal?.aborted) return Promise.reject(aborted());
    return new Promise<Reply>((resolve, reject) => {
      const job: Job<Request, Reply> = { request, signal, resolve, reject, drop: () => this.drop(job) };
      this.queue.push(job);
      // Given up while still waiting: it leaves the queue without taking a worker.
      signal?.addEventListener('abort', job.drop, { once: true });
      this.pump();
    });
  }

  /** Workers alive now, busy or idle. */
  get size(): number {
    return this.workers;
  }

  private drop(job: Job<Request, Reply>): void {
    const at = this.queue.indexOf(job);
    if (at < 0) return;
    this.queue.splice(at, 1);
    job.reject(aborted());
  }

  private pump(): void {
    for (let job = this.queue[0]; job !== undefined; job = this.queue[0]) {
      let worker = this.idle.pop();
      if (worker === undefined && this.workers < this.options.size) {
        try {
          worker = this.options.create();
        } catch (error) {
          this.queue.shift();
          job.reject(error);
          continue;
        }
        this.workers++;
      }
      if (worker === undefined) return;
      this.queue.shift();
      this.start(worker, job);
    }
  }

  private start(worker: Worker, job: Job<Request, Reply>): void {
    const id = this.nextId++;
    job.signal?.removeEventListener('abort', job.drop);
    const finish = (healthy: boolean, settle: () => void) => {
      clearTimeout(timer);
      job.signal?.removeEventListener('abort', onAbort);
      worker.onmessage = null;
      worker.onerror = null;
      if (healthy) this.idle.push(worker);
      else this.retire(worker);
      settle();
      this.pump();
    };
    const fail = (reason: WorkerFailureReason, message: string) =>
      finish(false, () => job.reject(new WorkerFailure(reason, message)));
    const onAbort = () => fail('aborted', 'the call was given up');
    const { timeoutMs } = this.options;
    const timer =
      timeoutMs === undefined ? undefined : setTimeout(() => fail('timed-out', 'timed out'), timeoutMs);
    job.signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      if (event.data.id === id) finish(true, () => job.resolve(event.data));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail('crashed', event.message || 'could not start');
    };
    worker.postMessage({ ...job.request, id } satisfies Tagged<Request>);
  }

  private retire(worker: Worker): void {
    worker.terminate();
    this.workers--;
  }
}

function aborted(): WorkerFailure {
  return new WorkerFailure('aborted', 'the call was given up');
}
