// The one shape of every worker's messages to the page, and the side of a worker that serves its
// requests. The page's pool (worker_pool.ts) gives each request an id; the worker answers it once,
// with what it did or with the error it met (its name and message: an error does not cross to the
// page whole), and a request that takes long may tell its progress on the way.

/** The answer to the request with this id. */
export type WorkerReply<Answer extends object = object> =
  | ({ readonly id: number; readonly ok: true } & Answer)
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** Sent before the answer, as often as the request likes. */
export interface WorkerProgress<Progress = unknown> {
  readonly id: number;
  readonly progress: Progress;
}

export interface AnswerOptions<Answer> {
  /** Each request waits until the one before it is answered: a write never overtakes its open. */
  readonly inTurn?: boolean;
  /** What of the answer goes to the page without a copy (a buffer, a bitmap). */
  readonly transfer?: (answer: Answer) => Transferable[];
}

/** Serves every request the worker receives with `run`; what `run` gives is spread into the reply. */
export function answerRequests<Request extends object, Answer extends object, Progress = never>(
  run: (request: Request, report: (progress: Progress) => void) => Promise<Answer>,
  options: AnswerOptions<Answer> = {},
): void {
  let turn: Promise<unknown> = Promise.resolve();
  self.onmessage = (event: MessageEvent<Request & { readonly id: number }>) => {
    const { id } = event.data;
    const report = (progress: Progress) =>
      self.postMessage({ id, progress } satisfies WorkerProgress<Progress>);
    // A reply that cannot be sent (an answer that does not clone) is answered as a failure.
    const answer = async (): Promise<void> => {
      try {
        const done = await run(event.data, report);
        self.postMessage({ ...done, id, ok: true } satisfies WorkerReply<Answer>, {
          transfer: options.transfer?.(done) ?? [],
        });
      } catch (error) {
        self.postMessage({
          id,
          ok: false,
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        } satisfies WorkerReply<Answer>);
      }
    };
    if (options.inTurn) turn = turn.then(answer);
    else void answer();
  };
}
