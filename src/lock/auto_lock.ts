// How long a trip to the background may last before the vault locks: at once (the default), or
// after 30 s, 1 min or 5 min, kept under the "autoLock" preference. The trip is timed on the
// monotonic clock, and never counts for less than the wall clock says: a phone asleep in the
// background may stop the monotonic clock, and setting the wall clock back gains nothing either.
// A cold start asks for the password whatever the choice: nothing of a trip outlives the page.
import { Listeners } from '../base/listeners';
import { getPreferences } from '../platform/browser/preferences';
import { postLockMessage } from '../platform/browser/lock_channel';
import { monotonicNow, wallClockNow } from '../platform/browser/monotonic_clock';

export interface AutoLockChoice {
  readonly seconds: number;
  readonly text: string;
}

export const AUTO_LOCK_CHOICES: readonly AutoLockChoice[] = [
  { seconds: 0, text: '立即' },
  { seconds: 30, text: '30 秒' },
  { seconds: 60, text: '1 分钟' },
  { seconds: 300, text: '5 分钟' },
];

/** What another window posts when it changes the choice. */
export const AUTO_LOCK_CHANGED = 'auto lock changed';

/** The stored choice in seconds; anything but one of the choices is "at once". */
export function parseAutoLock(text: string | null): number {
  const seconds = Number(text);
  return AUTO_LOCK_CHOICES.some((choice) => choice.seconds === seconds) ? seconds : 0;
}

let seconds = 0;
const listeners = new Listeners();

export function autoLockSeconds(): number {
  return seconds;
}

export function subscribeAutoLock(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

function take(next: number): void {
  if (next === seconds) return;
  seconds = next;
  listeners.notify();
}

/**
 * Another window's choice, as its message gives it: this window's copy of the preferences may
 * not have it yet.
 */
export function takeAutoLock(next: unknown): void {
  take(parseAutoLock(String(next)));
}

/** Reads the stored choice (at start, and when the page shows it). Never fails. */
export async function loadAutoLock(): Promise<void> {
  try {
    take(parseAutoLock((await getPreferences()).getString('autoLock')));
  } catch {
    // Without the preferences the vault locks at once, as it always did.
    take(0);
  }
}

/** Stores a choice and tells the other windows; a choice that cannot be stored throws. */
export async function chooseAutoLock(next: number): Promise<void> {
  const chosen = parseAutoLock(String(next));
  const prefs = await getPreferences();
  await prefs.setString('autoLock', String(chosen));
  take(chosen);
  postLockMessage({ kind: AUTO_LOCK_CHANGED, seconds: chosen });
}

interface Trip {
  readonly monotonic: number;
  readonly wall: number;
  readonly limit: number;
}

let trip: Trip | null = null;

/** The app went to the background: true when it locks now, otherwise the trip is timed. */
export function leftForBackground(): boolean {
  const limit = seconds * 1000;
  trip = limit > 0 ? { monotonic: monotonicNow(), wall: wallClockNow(), limit } : null;
  return limit === 0;
}

/** A trip that must not lock at all (the photo picker's). */
export function forgetTrip(): void {
  trip = null;
}

/** The app is back in sight: true when the trip lasted as long as the choice allows, or longer. */
export function lockOnReturn(): boolean {
  const ended = trip;
  trip = null;
  if (!ended) return false;
  const away = Math.max(monotonicNow() - ended.monotonic, wallClockNow() - ended.wall);
  return away >= ended.limit;
}
