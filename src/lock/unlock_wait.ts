// Wrong entries at the unlock screen. The first five in a row cost nothing; each one from the
// sixth on refuses further tries for a while, 30 s doubling up to 15 min. The run of wrong
// entries (how many, and how much of the wait is left) is kept under "unlockFailures" in the
// durable store, so neither a reload nor a killed browser resets it; a right entry ends it.
// The wait is counted down on the page's monotonic clock while the unlock screen shows, and what
// is left is saved as it goes: setting the device's clock neither shortens nor lengthens it, and
// time while the app is closed does not count. Each window that shows the unlock screen counts
// the same wait down, and the one that has counted furthest is taken, so no second counts twice.
import { removeDurable, updateDurable, writeDurable } from '../platform/browser/durable_store';
import { monotonicNow } from '../platform/browser/monotonic_clock';
import type { Preferences } from '../platform/browser/preferences';
import { randomId } from '../platform/browser/random_id';
import { Listeners } from '../base/listeners';
import { reportingFailure } from '../base/report_failure';

export const FREE_WRONG_ENTRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** How often a window with no wait running looks for the wrong entries of other windows. */
const IDLE_LOOK_MS = 1000;

export interface WrongEntries {
  readonly count: number;
  /** What is left of the wait, in ms. */
  readonly left: number;
  /** Names the last wrong entry: a wait is only ever counted down against the same entry's. */
  readonly id: string;
}

export const NO_WRONG_ENTRIES: WrongEntries = { count: 0, left: 0, id: '' };

/** How long further tries are refused after `count` wrong entries in a row. */
export function waitAfter(count: number): number {
  if (count <= FREE_WRONG_ENTRIES) return 0;
  const doublings = Math.min(count - FREE_WRONG_ENTRIES - 1, 10);
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** doublings);
}

/**
 * The stored run, or none for a missing or damaged value. What is left of a wait is never more
 * than the wait itself, and an unreadable rest is the whole wait.
 */
export function parseWrongEntries(value: unknown): WrongEntries {
  if (typeof value !== 'object' || value === null) return NO_WRONG_ENTRIES;
  const { count, left, id } = value as { count?: unknown; left?: unknown; id?: unknown };
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return NO_WRONG_ENTRIES;
  if (typeof id !== 'string') return NO_WRONG_ENTRIES;
  const wait = waitAfter(count);
  return { count, left: typeof left === 'number' && left >= 0 ? Math.min(left, wait) : wait, id };
}

/**
 * A stored run and this window's one, together. Of the same wrong entry's wait the shorter rest
 * is right (each window counts the same time); a run this window could not store yet stands
 * until a longer one is stored; otherwise the stored run is the one.
 */
export function reconcile(stored: WrongEntries, mine: WrongEntries, mineUnsaved: boolean): WrongEntries {
  if (stored.id === mine.id && stored.count === mine.count) return mine.left < stored.left ? mine : stored;
  return mineUnsaved && mine.count >= stored.count ? mine : stored;
}

// The run as this window last read or wrote it, and when, on the monotonic clock.
let known: WrongEntries = NO_WRONG_ENTRIES;
let knownAt = 0;
// This window's last wrong entry, which the durable store did not take.
let unsaved = false;
const listeners = new Listeners();

/** Makes `next` the run this window knows, as it stood at `at`. */
function publish(next: WrongEntries, at = monotonicNow()): void {
  known = next;
  knownAt = at;
  listeners.notify();
}

export function subscribeWrongEntries(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

/** The run as this window last read or wrote it (its wait as it was then). */
export function knownWrongEntries(): WrongEntries {
  return known;
}

/** The run at `at`: its wait counted down since this window last read or wrote it. */
function runAt(at: number): WrongEntries {
  const left = Math.max(0, known.left - (at - knownAt));
  return left === known.left ? known : { ...known, left };
}

export function currentWrongEntries(): WrongEntries {
  return runAt(monotonicNow());
}

/**
 * Brings this window's run and the stored one together and saves what is left of the wait, in
 * one step that no other window's write comes between. Without the durable store the window goes
 * on with what it knows. Never fails.
 */
export async function syncWrongEntries(): Promise<WrongEntries> {
  let at = monotonicNow();
  let next = runAt(at);
  let saving = false;
  try {
    await updateDurable(
      'unlockFailures',
      (value) => {
        const stored = parseWrongEntries(value);
        at = monotonicNow();
        next = reconcile(stored, runAt(at), unsaved);
        saving = next !== stored;
        return saving ? next : undefined;
      },
      unsaved ? 'strict' : 'relaxed',
    );
    if (saving) unsaved = false;
  } catch {
    // Read again at the next tick; this window's count stands meanwhile.
    at = monotonicNow();
    next = runAt(at);
  }
  publish(next, at);
  return next;
}

/** Counts one more wrong entry after `before`; on disk before the screen tells its wait. */
export async function recordWrongEntry(before: WrongEntries): Promise<void> {
  const count = before.count + 1;
  const run: WrongEntries = { count, left: waitAfter(count), id: randomId() };
  try {
    await writeDurable('unlockFailures', run, 'strict');
    unsaved = false;
  } catch {
    // Still counted in this window, and stored with the next count-down that can be.
    unsaved = true;
  }
  publish(run);
}

export async function endWrongEntries(): Promise<void> {
  unsaved = false;
  publish(NO_WRONG_ENTRIES);
  await removeDurable('unlockFailures').catch(reportingFailure('ending the wrong entries'));
}

/**
 * While the unlock screen shows: counts the wait down, saving what is left each time the shown
 * number of seconds changes, and looks now and then for wrong entries made in other windows.
 * Gives the function that stops it.
 */
export function watchWrongEntries(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const tick = () => {
    void syncWrongEntries().then((run) => {
      if (stopped) return;
      timer = setTimeout(tick, run.left > 0 ? run.left % 1000 || 1000 : IDLE_LOOK_MS);
    });
  };
  tick();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** A run that an older version kept under the "unlockFailures" preference, its wait whole again. */
function legacyRun(text: string | null): WrongEntries {
  try {
    const { count } = JSON.parse(text ?? 'null') as { count?: unknown };
    return parseWrongEntries({ count, id: randomId() });
  } catch {
    // Damaged: as if there were none.
    return NO_WRONG_ENTRIES;
  }
}

/** At start: moves a run kept among the preferences into the durable store. */
export async function restoreWrongEntries(prefs: Preferences): Promise<void> {
  const text = prefs.getString('unlockFailures');
  if (text === null) return;
  const legacy = legacyRun(text);
  const longer = (value: unknown) => (parseWrongEntries(value).count < legacy.count ? legacy : undefined);
  await updateDurable('unlockFailures', longer, 'strict');
  await prefs.remove('unlockFailures');
}
