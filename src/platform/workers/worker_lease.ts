// A worker held by one caller of the pool (worker_pool.ts) for its requests, which may overlap:
// each is sent with an id and settled by the worker's answer to that id, in the one reply shape
// of worker_answer.ts. A worker that crashes, runs out of time or is given up on is ended, and
// every call in flight with it fails.
import type { WorkerProgress, WorkerReply } from './worker_answer';

/** Why a call got no answer from its worker. */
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

/** The worker's answer was an error: its name and message, as the worker met it. */
export class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export const GIVEN_UP = 'the call was given up';

export interface CallOptions<Progress> {
  /** Handed to the worker without a copy: the page can use them no more. */
  readonly transfer?: Transferable[];
  readonly onProgress?: (progress: Progress) => void;
}

/** A worker held for a series of requests, which may overlap. */
export interface WorkerLease<Request, Answer, Progress = never> {
  /** The worker's answer; a WorkerError when it answered with one, a WorkerFailure when none came. */
  call(request: Request, options?: CallOptions<Progress>): Promise<Answer>;
  /**
   * Gives the worker back, for the next caller unless `reuse` is false. One that failed is gone
   * already; one given back with calls in flight is given up, and so are they.
   */
  release(reuse?: boolean): void;
}

interface Pending<Answer, Progress> {
  readonly resolve: (answer: Answer) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: ReturnType<typeof setTimeout> | undefined;
  readonly onProgress: ((progress: Progress) => void) | undefined;
}

export class HeldWorker<Request extends object, Answer extends object, Progress> implements WorkerLease<
  Request,
  Answer,
  Progress
> {
  private readonly pending = new Map<number, Pending<Answer, Progress>>();
  private failure: WorkerFailure | null = null;
  private released = false;
  private readonly onAbort = () => this.fail('aborted', GIVEN_UP);

  constructor(
    private readonly worker: Worker,
    private readonly signal: AbortSignal | undefined,
    private readonly timeoutMs: number | undefined,
    private readonly newId: () => number,
    private readonly giveBack: (reuse: boolean) => void,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerReply<Answer> | WorkerProgress<Progress>>) =>
      this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail('crashed', event.message || 'could not start');
    };
    signal?.addEventListener('abort', this.onAbort, { once: true });
  }

  call(request: Request, options: CallOptions<Progress> = {}): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.released) return Promise.reject(new Error('the worker was given back'));
    const id = this.newId();
    return new Promise<Answer>((resolve, reject) => {
      const { timeoutMs } = this;
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => this.fail('timed-out', 'timed out'), timeoutMs);
      this.pending.set(id, { resolve, reject, timer, onProgress: options.onProgress });
      try {
        this.worker.postMessage({ ...request, id }, options.transfer ?? []);
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  release(reuse = true): void {
    if (this.released) return;
    this.released = true;
    if (this.failure) return;
    if (this.pending.size > 0) return this.fail('aborted', 'the worker was given back');
    this.detach();
    this.giveBack(reuse);
  }

  private receive(message: WorkerReply<Answer> | WorkerProgress<Progress>): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    if (!('ok' in message)) return pending.onProgress?.(message.progress);
    this.pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.ok) pending.resolve(message);
    else pending.reject(new WorkerError(message.name, message.message));
  }

  private fail(reason: WorkerFailureReason, message: string): void {
    if (this.failure) return;
    this.failure = new WorkerFailure(reason, message);
    for (const { timer, reject } of this.pending.values()) {
      clearTimeout(timer);
      reject(this.failure);
    }
    this.pending.clear();
    this.detach();
    this.giveBack(false);
  }

  private detach(): void {
    this.worker.onmessage = null;
    this.worker.onerror = null;
    this.signal?.removeEventListener('abort', this.onAbort);
  }
}
