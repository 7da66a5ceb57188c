// App lifecycle states from the page's visibility and focus:
// hidden -> paused, visible -> resumed, blur while visible -> inactive, pagehide -> detached.
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export type LifecycleObserver = (state: AppLifecycleState) => void;

const observers = new Set<LifecycleObserver>();
let current: AppLifecycleState | null = null;
let listening = false;

function report(state: AppLifecycleState): void {
  if (state === current) return;
  current = state;
  for (const observer of observers) observer(state);
}

function fromPage(): AppLifecycleState {
  if (document.visibilityState === 'hidden') return 'paused';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

function listen(): void {
  if (listening) return;
  listening = true;
  current = fromPage();
  document.addEventListener('visibilitychange', () => {
    report(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  });
  window.addEventListener('blur', () => {
    if (document.visibilityState === 'visible') report('inactive');
  });
  window.addEventListener('focus', () => {
    if (document.visibilityState === 'visible') report('resumed');
  });
  window.addEventListener('pagehide', () => report('detached'));
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) report(fromPage());
  });
}

/** Registers an observer for every change of the lifecycle state; it is never removed. */
export function addLifecycleObserver(observer: LifecycleObserver): void {
  listen();
  observers.add(observer);
}
