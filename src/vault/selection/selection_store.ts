// The selection mode's one store: the screens read it through hooks and change it only through
// its actions (selection.ts), so every change is one state in, one state out.
import { useSyncExternalStore } from 'react';
import { Listeners } from '../../base/listeners';
import * as actions from './selection';
import type { SelectedKind, Selection, Shown } from './selection';

let current: Selection = actions.NO_SELECTION;
const listeners = new Listeners();

function apply(next: Selection): void {
  if (next === current) return;
  current = next;
  listeners.notify();
}

export const selection = (): Selection => current;

export const enterSelection = () => apply(actions.enter(current));
export const leaveSelection = () => apply(actions.leave(current));
export const toggleSelected = (path: string, kind: SelectedKind) =>
  apply(actions.toggle(current, path, kind));
export const selectAllShown = (shown: Shown) => apply(actions.selectAll(current, shown));
export const keepShownSelected = (shown: Shown) => apply(actions.keepShown(current, shown));

const subscribe = (listener: () => void) => listeners.subscribe(listener);

export function useSelection(): Selection {
  return useSyncExternalStore(subscribe, selection);
}

export function useSelectionActive(): boolean {
  return useSyncExternalStore(subscribe, () => current.active);
}

/** Whether the item is selected; a tile rebuilds only when its own answer changes. */
export function useSelected(path: string): boolean {
  return useSyncExternalStore(subscribe, () => current.items.has(path));
}

/** Tells the listener after every change of the selection; returns its removal. */
export const addSelectionListener = subscribe;
