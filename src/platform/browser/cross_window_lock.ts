// One section at a time across every window of this browser profile (Web Locks). Where the
// browser has no Web Locks the section simply runs: one window is all it can have open then.
// Sections of the "shared" mode run side by side, never beside one of the "exclusive" mode.
export function withCrossWindowLock<T>(
  name: string,
  section: () => Promise<T>,
  mode: LockMode = 'exclusive',
): Promise<T> {
  if (!('locks' in navigator)) return section();
  // The lock is held until the section's promise settles, and the request gives its value.
  return navigator.locks.request(name, { mode }, section) as unknown as Promise<T>;
}
