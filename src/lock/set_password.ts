// Storing a newly set password. The vault opens, and "密码设置成功!" shows, only once the record
// is stored; until then the app stays locked, and a trip to the background while the record is
// being derived and written leaves it at the unlock screen. Another window of the same profile
// may have set a password meanwhile: that one is kept, and this window says so and asks for it.
import { reportFailure, reportingFailure } from '../base/report_failure';
import { withCrossWindowLock } from '../platform/browser/cross_window_lock';
import { showToast } from '../ui/toast';
import { setState, _passwordControl, _passwordControl2 } from '../app/ui_state';
import { makeRecord } from './password_record';
import {
  dropDurablePassword,
  readStoredPassword,
  restoreStoredPassword,
  writeStoredPassword,
} from './stored_password';

/** What storing a new password came to: written, or left alone because one was there. */
export type StoreOutcome = 'stored' | 'taken';

interface Saving {
  relocked: boolean;
}

let saving: Saving | null = null;
// Set once this run has seen a password stored; the body's latest read may be older than that.
let passwordKnown = false;

async function passwordStored(): Promise<boolean> {
  const stored = await readStoredPassword();
  if (stored === null) throw new Error('the preferences cannot be read');
  return stored !== '';
}

/**
 * Writes the record of value under "password" (and its durable copy) unless a password is stored
 * already. The check and the write are one step across all windows, so two windows confirming
 * at once keep one. A record that cannot be stored under the preference is not kept at all.
 */
export async function storeNewPassword(value: string): Promise<StoreOutcome> {
  if (await passwordStored()) return 'taken';
  const record = await makeRecord(value);
  return withCrossWindowLock('corvane-password', async () => {
    if (await passwordStored()) return 'taken';
    try {
      await writeStoredPassword(record);
    } catch (error) {
      // The store's own error is what the caller hears.
      await dropDurablePassword().catch(reportingFailure('taking back the durable password copy'));
      throw error;
    }
    return 'stored';
  });
}

/** At start: brings back a record whose preference was lost, so the lock asks for it. */
export async function restorePassword(): Promise<void> {
  if (await restoreStoredPassword()) passwordKnown = true;
}

/** Whether the lock asks for a password, given the stored value of the body's latest read. */
export function passwordIsSet(stored: string): boolean {
  return stored !== '' || passwordKnown || (saving?.relocked ?? false);
}

export function isSavingPassword(): boolean {
  return saving !== null;
}

/** The relock's part: a record being stored now opens nothing when it lands. */
export function noteRelockWhileSaving(): void {
  if (saving) saving.relocked = true;
}

/** Drops both entries of the new password from memory. */
export function forgetEntries(): void {
  setState(
    (s) => {
      s.firstPwd = '';
      s.secondPwd = '';
    },
    { rebuild: false },
  );
  _passwordControl.clear();
  _passwordControl2.clear();
}

/** Stores the confirmed password and opens the vault once it is stored. */
export async function saveConfirmedPassword(
  value: string,
  setPassWord: (value: string) => Promise<StoreOutcome>,
): Promise<void> {
  if (saving) return;
  const current: Saving = { relocked: false };
  saving = current;
  let outcome: StoreOutcome | 'failed';
  try {
    outcome = await setPassWord(value);
  } catch (error) {
    reportFailure('storing the password', error);
    outcome = 'failed';
  }
  saving = null;
  forgetEntries();
  if (outcome === 'failed') {
    showToast('密码保存失败', 'red');
    setState((s) => (s.pwdStep = 1));
    return;
  }
  passwordKnown = true;
  if (outcome === 'stored') showToast('密码设置成功!', 'green');
  else showToast('已在另一个窗口设置密码', 'grey');
  setState((s) => {
    s.pwdStep = 1;
    if (outcome === 'stored' && !current.relocked) s.isLock = false;
  });
}
