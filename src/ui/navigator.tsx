// The navigator: a stack of routes (pages, dialogs, bottom sheets) above the home screen.
// Each route is a promise of its result. Every route pushes a history entry, so the browser's
// or phone's back action (popstate) closes the top route, like the system back action.
// Below the routes the home screen keeps back steps of its own (see setHomeBackSteps).
import { useSyncExternalStore, type ReactNode } from 'react';
import { RouteView, type Kind, type RouteEntry } from './route_view';
import { historyBack, historyGo, onHistoryPop, pushHistoryEntry } from '../platform/browser/history';
import { Listeners } from '../base/listeners';

export interface Route<T> {
  /** Closes this route with a value (none for a plain close). */
  close(value?: T): void;
}

interface Entry extends RouteEntry {
  readonly showsVault: boolean;
  open: boolean;
  /** Whether its history entry has been pushed yet (see deferredPushes). */
  inHistory: boolean;
  finish(value: unknown): void;
}

let stack: readonly Entry[] = [];
let nextId = 1;
let ignoredPops = 0;
// history.back() is asynchronous: a route opened right after another one closed (the add menu
// handing over to the new-folder dialog) would push its entry before that back() ran, which
// then pops the new entry's predecessor instead, and the new route's own back() would leave the
// app. So its entry waits until our pending back() calls have landed.
let deferredPushes: Entry[] = [];
let listening = false;
const listeners = new Listeners();

// The home screen's back steps: history entries beneath every route, as many as the home screen
// asks for. They are added and taken away only while no route is open and no back() of ours is
// pending, so they always stay below the routes' entries.
let homeSteps = 0;
let wantedHomeSteps = 0;
let homeBack: () => void = () => undefined;

function publish(next: readonly Entry[]): void {
  stack = next;
  listeners.notify();
}

function listen(): void {
  if (listening) return;
  listening = true;
  onHistoryPop(onPopState);
}

function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    if (ignoredPops === 0) {
      const waiting = deferredPushes;
      deferredPushes = [];
      for (const entry of waiting) pushHistory(entry);
      syncHomeSteps();
    }
    return;
  }
  const top = [...stack].reverse().find((entry) => entry.open);
  if (top) {
    dismiss(top, undefined, false);
  } else if (homeSteps > 0) {
    // The browser has already taken the entry away; the home screen's back undoes its step, and
    // its next rebuild says how many steps it has now.
    homeSteps--;
    wantedHomeSteps = homeSteps;
    homeBack();
  }
}

/** Whether a page, dialog or sheet stands above the home screen. */
export function hasOpenRoute(): boolean {
  return stack.some((entry) => entry.open);
}

/**
 * Keeps `count` history entries for the home screen's own back steps (an entered folder, an open
 * photo); the back action takes one away and calls onBack, which is expected to undo one step.
 * With none left, the back action leaves the app as the browser does.
 */
export function setHomeBackSteps(count: number, onBack: () => void): void {
  listen();
  wantedHomeSteps = Math.max(0, count);
  homeBack = onBack;
  syncHomeSteps();
}

function syncHomeSteps(): void {
  if (ignoredPops > 0 || hasOpenRoute()) return;
  while (homeSteps < wantedHomeSteps) {
    homeSteps++;
    pushHistoryEntry({ corvaneHomeStep: homeSteps });
  }
  if (homeSteps > wantedHomeSteps) {
    ignoredPops++;
    historyGo(wantedHomeSteps - homeSteps);
    homeSteps = wantedHomeSteps;
  }
}

function dismiss(entry: Entry, value: unknown, popHistory: boolean): void {
  if (!entry.open) return;
  entry.open = false;
  publish([...stack]);
  if (popHistory && entry.inHistory) {
    ignoredPops++;
    historyBack();
  }
  deferredPushes = deferredPushes.filter((other) => other !== entry);
  entry.finish(value);
  syncHomeSteps();
}

function pushHistory(entry: Entry): void {
  if (ignoredPops > 0) {
    deferredPushes.push(entry);
    return;
  }
  entry.inHistory = true;
  pushHistoryEntry({ corvaneRoute: entry.id });
}

function remove(entry: Entry): void {
  publish(stack.filter((other) => other !== entry));
}

interface PushOptions {
  barrierDismissible?: boolean;
  sheetHeight?: number;
  label?: string;
  /** The route shows or changes vault content: the lock closes it. */
  showsVault?: boolean;
}

function push<T>(
  kind: Kind,
  build: (route: Route<T>) => ReactNode,
  options: PushOptions = {},
): Promise<T | undefined> {
  listen();
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const entry: Entry = {
      id,
      kind,
      barrierDismissible: options.barrierDismissible ?? true,
      sheetHeight: options.sheetHeight,
      label: options.label,
      showsVault: options.showsVault ?? false,
      open: true,
      inHistory: false,
      content: null,
      finish: (value) => resolve(value as T | undefined),
    };
    const route: Route<T> = { close: (value) => dismiss(entry, value, true) };
    (entry as { content: ReactNode }).content = build(route);
    pushHistory(entry);
    publish([...stack, entry]);
  });
}

export function pushPage<T>(
  build: (route: Route<T>) => ReactNode,
  options?: PushOptions,
): Promise<T | undefined> {
  return push('page', build, options);
}

export function showDialog<T>(
  build: (route: Route<T>) => ReactNode,
  options?: PushOptions,
): Promise<T | undefined> {
  return push('dialog', build, options);
}

export function showModalBottomSheet<T>(
  build: (route: Route<T>) => ReactNode,
  options?: PushOptions,
): Promise<T | undefined> {
  return push('sheet', build, options);
}

/**
 * Closes every open route that shows vault content, top first, each as if dismissed. A page that
 * is being hidden for good (pagehide) may no longer navigate, so there its history entries stay;
 * a back action that reaches one of them later finds no route and does nothing.
 */
export function closeRoutesShowingVault(popHistory = true): void {
  for (const entry of [...stack].reverse()) if (entry.showsVault) dismiss(entry, undefined, popHistory);
}

function subscribe(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

export function NavigatorHost() {
  const entries = useSyncExternalStore(subscribe, () => stack);
  return entries.map((entry) => (
    <RouteView
      key={entry.id}
      entry={entry}
      onClose={() => dismiss(entry, undefined, true)}
      onExited={() => remove(entry)}
    />
  ));
}
