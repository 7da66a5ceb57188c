/*
 * Checks the selection actions as pure functions: each test builds a state, passes it through one
 * or more actions and looks at the state that comes back. No store or screen takes part. Where a
 * test uses toBe on a state, the identity itself matters, because the store skips notifying its
 * listeners when an action returns the very object it was given.
 */
import { describe, expect, test } from 'vitest';
import {
  barActions,
  enter,
  keepShown,
  leave,
  NO_SELECTION,
  selectAll,
  selectedOf,
  toggle,
  type Selection,
} from './selection';

const shown = { folders: ['/v/a', '/v/b'], photos: ['/v/1.jpg', '/v/2.jpg'] };
/**
 * Builds an active state directly, without going through enter; called with no items it gives the
 * mode switched on with nothing selected.
 */
const on = (...items: [string, 'photo' | 'folder'][]): Selection => ({ active: true, items: new Map(items) });

describe('selection actions', () => {
  test('outside the mode a tap and "全选" change nothing', () => {
    expect(toggle(NO_SELECTION, '/v/1.jpg', 'photo')).toBe(NO_SELECTION);
    expect(selectAll(NO_SELECTION, shown)).toBe(NO_SELECTION);
  });

  test('a tap selects, a second deselects; the order of selection is kept', () => {
    let state = enter(NO_SELECTION);
    state = toggle(state, '/v/2.jpg', 'photo');
    state = toggle(state, '/v/a', 'folder');
    state = toggle(state, '/v/1.jpg', 'photo');
    expect([...state.items.keys()]).toEqual(['/v/2.jpg', '/v/a', '/v/1.jpg']);
    // Deselecting the first of three leaves the folder and photo 1, which selectedOf then splits
    // by kind.
    state = toggle(state, '/v/2.jpg', 'photo');
    expect(selectedOf(state, 'photo')).toEqual(['/v/1.jpg']);
    expect(selectedOf(state, 'folder')).toEqual(['/v/a']);
  });

  test('"全选" selects everything shown, a second "全选" clears it', () => {
    // One of the four shown items is selected, so the sizes differ (1 against 4) and the action
    // fills the selection instead of clearing it.
    const all = selectAll(on(['/v/a', 'folder']), shown);
    expect(all.items.size).toBe(4);
    expect(selectAll(all, shown).items.size).toBe(0);
    expect(selectAll(all, shown).active).toBe(true);
  });

  test('leaving forgets the selection; entering starts empty', () => {
    expect(leave(on(['/v/a', 'folder']))).toBe(NO_SELECTION);
    expect(enter(NO_SELECTION).items.size).toBe(0);
  });

  test('a newer listing drops what it no longer shows, and keeps the state when nothing went', () => {
    const state = on(['/v/1.jpg', 'photo'], ['/v/gone.jpg', 'photo']);
    expect([...keepShown(state, shown).items.keys()]).toEqual(['/v/1.jpg']);
    const kept = on(['/v/1.jpg', 'photo']);
    // Every selected path is still shown, so the same object must come back, not an equal copy.
    expect(keepShown(kept, shown)).toBe(kept);
  });

  // Saving needs photos and no folder; renaming needs exactly one folder and no photo. A mixed
  // selection therefore offers neither.
  test.each([
    ['nothing', on(), { any: false, save: false, rename: false }],
    [
      'photos only',
      on(['/v/1.jpg', 'photo'], ['/v/2.jpg', 'photo']),
      { any: true, save: true, rename: false },
    ],
    ['one folder', on(['/v/a', 'folder']), { any: true, save: false, rename: true }],
    ['two folders', on(['/v/a', 'folder'], ['/v/b', 'folder']), { any: true, save: false, rename: false }],
    [
      'a folder and a photo',
      on(['/v/a', 'folder'], ['/v/1.jpg', 'photo']),
      { any: true, save: false, rename: false },
    ],
  ])('the bar for %s', (_name, state, expected) => {
    expect(barActions(state)).toEqual(expected);
  });
});
