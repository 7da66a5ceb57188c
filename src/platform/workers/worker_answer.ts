// The reply side of a worker that serves requests by id: each request is answered with its id and
// either what was done or the error's name and message, which the page turns back into an error.

/** Serves every request the worker receives with `run`; what `run` gives is spread into the reply. */
export function answerRequests<Request extends { readonly id: number }>(
  run: (request: Request) => Promise<object>,
): void {
  self.onmessage = (event: MessageEvent<Request>) => {
    const { id } = event.data;
    run(event.data).then(
      (done) => self.postMessage({ id, ok: true, ...done }),
      (error: unknown) =>
        self.postMessage({
          id,
          ok: false,
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  };
}
