// Failures that nobody expects and that the app gets over: each is written once to the console as
// an error, saying what failed, so it is seen without becoming a line of the app's own log (whose
// lines are an interface). A failure that is expected (a cancelled pick, a photo already gone, an
// abort) is not reported: the place that drops it says why.

/** Writes the failure to the console as an error: `what` names what was being done. */
export function reportFailure(what: string, error: unknown): void {
  console.error(`${what} failed:`, error);
}

/**
 * The same as a rejection handler that gives `fallback` in the failed result's place:
 * `promise.catch(reportingFailure('...', fallback))`.
 */
export function reportingFailure(what: string): (error: unknown) => undefined;
export function reportingFailure<T>(what: string, fallback: T): (error: unknown) => T;
export function reportingFailure<T>(what: string, fallback?: T): (error: unknown) => T | undefined {
  return (error) => {
    reportFailure(what, error);
    return fallback;
  };
}
