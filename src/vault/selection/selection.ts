// The selection mode's state and its actions: each action takes a state and gives the next one,
// so what a tap, "全选" or a new listing does to the selection is plain data, tested without a
// screen. The store (selection_store.ts) holds the current state and tells the screens.

export type SelectedKind = 'photo' | 'folder';

export interface Selection {
  /** The mode is on: taps select instead of opening. */
  readonly active: boolean;
  /** The selected paths, in the order they were selected, with what each is. */
  readonly items: ReadonlyMap<string, SelectedKind>;
}

export const NO_SELECTION: Selection = { active: false, items: new Map() };

export function enter(state: Selection): Selection {
  return state.active ? state : { active: true, items: new Map() };
}

export function leave(state: Selection): Selection {
  return state.active ? NO_SELECTION : state;
}

/** Selects the item, or deselects it when it is selected; nothing outside the mode. */
export function toggle(state: Selection, path: string, kind: SelectedKind): Selection {
  if (!state.active) return state;
  const items = new Map(state.items);
  if (items.has(path)) items.delete(path);
  else items.set(path, kind);
  return { active: true, items };
}

export interface Shown {
  readonly folders: readonly string[];
  readonly photos: readonly string[];
}

/** Selects every folder and photo shown; when all of them already are, deselects them all. */
export function selectAll(state: Selection, shown: Shown): Selection {
  if (!state.active) return state;
  const total = shown.folders.length + shown.photos.length;
  if (
    total > 0 &&
    state.items.size === total &&
    [...shown.folders, ...shown.photos].every((p) => state.items.has(p))
  )
    return { active: true, items: new Map() };
  const items = new Map<string, SelectedKind>();
  for (const path of shown.folders) items.set(path, 'folder');
  for (const path of shown.photos) items.set(path, 'photo');
  return { active: true, items };
}

/** Keeps only what a newer listing still shows (another window may have taken some away). */
export function keepShown(state: Selection, shown: Shown): Selection {
  if (!state.active || state.items.size === 0) return state;
  const present = new Set([...shown.folders, ...shown.photos]);
  const items = new Map([...state.items].filter(([path]) => present.has(path)));
  return items.size === state.items.size ? state : { active: true, items };
}

export const selectedOf = (state: Selection, kind: SelectedKind): string[] =>
  [...state.items].filter(([, k]) => k === kind).map(([path]) => path);

/** What the mode's bar offers for the selection. */
export function barActions(state: Selection): { any: boolean; save: boolean; rename: boolean } {
  const photos = selectedOf(state, 'photo').length;
  const folders = state.items.size - photos;
  return {
    any: state.items.size > 0,
    save: photos > 0 && folders === 0,
    rename: folders === 1 && photos === 0,
  };
}
