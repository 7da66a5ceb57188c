// Where the password record is kept: under the "password" preference, its stored form, and as a
// copy in the durable store, whose write is on disk when it completes (a preference written just
// before the browser is killed can be lost with it). Either one holding a record means that a
// password is set. A password kept as plain text by an older install stays in the preference
// only: the durable store never holds a password itself.
import {
  readDurable,
  removeDurable,
  writeDurable,
  writeDurables,
  type DurableKey,
} from '../platform/browser/durable_store';
import { getPreferences } from '../platform/browser/preferences';
import { isRecord } from './password_record';
import { reportingFailure } from '../base/report_failure';

async function durableRecord(): Promise<string> {
  try {
    const value = await readDurable('password');
    return typeof value === 'string' && isRecord(value) ? value : '';
  } catch {
    // Without IndexedDB the preference is all there is.
    return '';
  }
}

/**
 * The stored value: the preference's, or the durable record when the preference holds none; ""
 * when neither holds one, null when the preferences cannot be read.
 */
export async function readStoredPassword(): Promise<string | null> {
  let kept: string;
  try {
    kept = (await getPreferences()).getString('password') ?? '';
  } catch {
    // Storage refused: the body says so.
    return null;
  }
  return kept !== '' ? kept : durableRecord();
}

/** Writes the record to both places, the durable copy first. */
export async function writeStoredPassword(record: string): Promise<void> {
  await writeDurable('password', record, 'strict');
  const prefs = await getPreferences();
  await prefs.setString('password', record);
}

/** Durable values stored in the same step as a new password record. */
export interface AlongsideRecord {
  readonly values: Partial<Record<DurableKey, unknown>>;
  /** What they replace, put back with the old record when the new one cannot be stored. */
  readonly before: Partial<Record<DurableKey, unknown>>;
}

const NOTHING_ALONGSIDE: AlongsideRecord = { values: {}, before: {} };

/**
 * Replaces the stored value `old` with a new record in both places, the durable copy first (with
 * the values `alongside`, in one step). Where either write fails, `old` stays the password (the
 * durable copy is put back, and what was stored alongside it) and the failure is passed on.
 */
export async function replaceStoredPassword(
  old: string,
  record: string,
  alongside = NOTHING_ALONGSIDE,
): Promise<void> {
  await writeDurables({ ...alongside.values, password: record }, 'strict');
  try {
    const prefs = await getPreferences();
    await prefs.setString('password', record);
  } catch (error) {
    // The preference still holds `old`, which is what is read first; a plain password never
    // goes into the durable store.
    const putBack = isRecord(old)
      ? writeDurables({ ...alongside.before, password: old }, 'strict')
      : removeDurable('password').then(() => writeDurables(alongside.before, 'strict'));
    await putBack.catch(reportingFailure('putting back the password record'));
    throw error;
  }
}

/** Takes back the durable copy of a record that could not be stored under the preference. */
export function dropDurablePassword(): Promise<void> {
  return removeDurable('password');
}

/**
 * At start: a record that only the durable copy holds (the preference's write was lost) goes
 * back under the preference, and a record only the preference holds (stored by an older
 * version) is copied. Says whether a password is stored.
 */
export async function restoreStoredPassword(): Promise<boolean> {
  const prefs = await getPreferences();
  const kept = prefs.getString('password') ?? '';
  const durable = await durableRecord();
  if (kept === '' && durable !== '') {
    await prefs.setString('password', durable).catch(reportingFailure('restoring the password record'));
  } else if (kept !== durable && isRecord(kept)) {
    await writeDurable('password', kept, 'strict').catch(reportingFailure('copying the password record'));
  }
  return kept !== '' || durable !== '';
}
