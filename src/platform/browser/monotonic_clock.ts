// The page's monotonic clock: milliseconds since the page was loaded, which setting the device's
// clock (or the time zone) neither moves forward nor back.
export function monotonicNow(): number {
  return performance.now();
}

/**
 * The wall clock, in ms since 1970. Only ever a second opinion next to the monotonic clock: on a
 * phone asleep in the background the monotonic one may stand still (Android's and Apple's do).
 */
export function wallClockNow(): number {
  return Date.now();
}
