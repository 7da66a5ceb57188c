// Wrong entries at the unlock screen. The first five in a row cost nothing; each one from the
// sixth on refuses further tries for a while, 30 s doubling up to 15 min. The run of wrong
// entries (how many, and when the last one was made) is kept under "unlockFailures" beside the
// password record, so a reload or a restart does not reset it; a right entry ends it.
import type { Preferences } from '../platform/browser/preferences';
import { Listeners } from '../base/listeners';

export const FREE_WRONG_ENTRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

export interface WrongEntries {
  readonly count: number;
  /** Time of the last wrong entry, in ms since the epoch. */
  readonly last: number;
}

const NONE: WrongEntries = { count: 0, last: 0 };

/** How long further tries are refused after `count` wrong entries in a row. */
export function waitAfter(count: number): number {
  if (count <= FREE_WRONG_ENTRIES) return 0;
  const doublings = Math.min(count - FREE_WRONG_ENTRIES - 1, 10);
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** doublings);
}

/** What is left of the wait at `now`, in ms; 0 when a try is allowed. */
export function remainingWait(entries: WrongEntries, now: number): number {
  return Math.max(0, Math.min(waitAfter(entries.count), entries.last + waitAfter(entries.count) - now));
}

/** The stored run, or none for a missing or damaged value. */
export function parseWrongEntries(text: string | null): WrongEntries {
  if (!text) return NONE;
  try {
    const value = JSON.parse(text) as { count?: unknown; last?: unknown };
    const { count, last } = value;
    if (!Number.isSafeInteger(count) || !Number.isSafeInteger(last)) return NONE;
    if ((count as number) < 0 || (last as number) < 0) return NONE;
    return { count: count as number, last: last as number };
  } catch {
    return NONE;
  }
}

let known: WrongEntries = NONE;
const listeners = new Listeners();

function publish(next: WrongEntries): void {
  known = next;
  listeners.notify();
}

export function subscribeWrongEntries(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

/** The run as this window last read or wrote it. */
export function knownWrongEntries(): WrongEntries {
  return known;
}

/**
 * Reads the stored run (another window may have added to it). A last entry dated after `now`
 * means the clock was set back; the wait then counts from now, so it can never grow longer.
 */
export async function loadWrongEntries(prefs: Preferences, now: number): Promise<WrongEntries> {
  const stored = parseWrongEntries(prefs.getString('unlockFailures'));
  const entries = stored.last > now ? { count: stored.count, last: now } : stored;
  publish(entries);
  if (entries !== stored) await prefs.setString('unlockFailures', JSON.stringify(entries));
  return entries;
}

export async function recordWrongEntry(prefs: Preferences, before: WrongEntries, now: number): Promise<void> {
  const entries = { count: before.count + 1, last: now };
  publish(entries);
  await prefs.setString('unlockFailures', JSON.stringify(entries));
}

export async function endWrongEntries(prefs: Preferences): Promise<void> {
  publish(NONE);
  await prefs.remove('unlockFailures');
}
