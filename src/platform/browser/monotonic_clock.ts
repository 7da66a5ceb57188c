// The page's monotonic clock: milliseconds since the page was loaded, which setting the device's
// clock (or the time zone) neither moves forward nor back.
export function monotonicNow(): number {
  return performance.now();
}
