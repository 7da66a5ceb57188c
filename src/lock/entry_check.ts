// Every proof of the password goes through here: an entry at the unlock screen, a passkey's PRF
// result, the old password of a change and the password that turns the passkey on. Checks run
// one after another, each seeing the wrong entries counted before it (presses made while an entry
// is being checked must not all slip in before the wait starts), and across windows the same
// holds through one cross-window lock. A wrong proof counts toward the wait, wherever it was made.
import { withCrossWindowLock } from '../platform/browser/cross_window_lock';
import type { Verdict } from './password_record';
import { readStoredPassword } from './stored_password';
import { endWrongEntries, recordWrongEntry, syncWrongEntries } from './unlock_wait';

/**
 * "match": proved; "wrong": counted as a wrong entry; "refused": not checked while the wait runs;
 * "none": nothing to check against (no password stored, or the preferences cannot be read).
 */
export type CheckOutcome = 'match' | 'wrong' | 'refused' | 'none';

export interface EntryCheck {
  /** Judges the proof against the stored password value; null when there is nothing to judge. */
  verify(stored: string): Promise<Verdict | null>;
  /** Runs, still in turn, once the proof has matched; what it throws the check throws. */
  onMatch?(stored: string, verdict: Verdict): Promise<void>;
}

let checks: Promise<unknown> = Promise.resolve();

/** Runs the section after every check started before it, under the cross-window lock. */
function inTurn<T>(section: () => Promise<T>): Promise<T> {
  const run = checks.then(() => withCrossWindowLock('corvane-unlock', section));
  // The caller hears of a failed check through `run`; the chain only keeps the checks in turn.
  checks = run.catch(() => undefined);
  return run;
}

async function runCheck(check: EntryCheck): Promise<CheckOutcome> {
  const stored = await readStoredPassword();
  if (stored === null || stored === '') return 'none';
  // Counted by every window under the same lock, so this is the count after the last entry made.
  const wrong = await syncWrongEntries();
  if (wrong.left > 0) return 'refused';
  const verdict = await check.verify(stored);
  if (verdict === null) return 'none';
  // A run that cannot be stored still counts in this window, and never keeps the vault shut.
  if (!verdict.match) {
    await recordWrongEntry(wrong);
    return 'wrong';
  }
  await endWrongEntries();
  await check.onMatch?.(stored, verdict);
  return 'match';
}

/**
 * Runs a change of the stored password record in turn with every check of every window, so that a
 * check never judges against a record that is being replaced under it.
 */
export function inTurnWithChecks<T>(section: () => Promise<T>): Promise<T> {
  return inTurn(section);
}

/** Checks one proof in turn with every other check of every window. */
export function checkEntry(check: EntryCheck): Promise<CheckOutcome> {
  return inTurn(() => runCheck(check));
}
