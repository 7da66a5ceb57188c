// The browser's session history, as the navigator uses it: entries pushed onto it, steps taken
// back, and the back action (popstate) that the browser or the phone reports.

/** Pushes an entry that carries `state` and keeps the address. */
export function pushHistoryEntry(state: object): void {
  history.pushState(state, '');
}

/** One entry back; the matching popstate arrives later. */
export function historyBack(): void {
  history.back();
}

/** `delta` entries forward (positive) or back (negative); the matching popstate arrives later. */
export function historyGo(delta: number): void {
  history.go(delta);
}

/** Calls `listener` on every back (or forward) action through the history. */
export function onHistoryPop(listener: () => void): void {
  window.addEventListener('popstate', listener);
}
