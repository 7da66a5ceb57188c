// The lock's handlers: the set-password button, the unlock button, storing the password and
// the relock when the app goes to the background.
import { reportingFailure } from '../base/report_failure';
import { withCrossWindowLock } from '../platform/browser/cross_window_lock';
import type { AppLifecycleState } from '../platform/browser/lifecycle';
import { print } from '../platform/log';
import { getPreferences } from '../platform/browser/preferences';
import { closeRoutesShowingVault } from '../ui/navigator';
import { clearToasts, showToast } from '../ui/toast';
import { ui, setState, _passwordControl, _passwordControl2 } from '../app/ui_state';
import { makeRecord, verifyPassword } from './password_record';
import {
  forgetEntries,
  isSavingPassword,
  noteRelockWhileSaving,
  restorePassword,
  saveConfirmedPassword,
  type StoreOutcome,
} from './set_password';
import { readStoredPassword, writeStoredPassword } from './stored_password';
import { endWrongEntries, recordWrongEntry, restoreWrongEntries, syncWrongEntries } from './unlock_wait';

const MIN_PASSWORD_LENGTH = 4;
// Counts trips to the background, so that an unlock still checking when the app left does not
// open the vault behind the user's back.
let relocks = 0;
// Checks run one after another, each seeing the wrong entries counted before it: presses made
// while an entry is being checked must not all slip in before the wait starts. Across windows
// the same holds through one cross-window lock.
let checks: Promise<void> = Promise.resolve();
const RESTORE_WAIT_MS = 2000;

/** Writes the password record of value under "password" (and its durable copy). */
export async function storePassword(value: string): Promise<void> {
  await writeStoredPassword(await makeRecord(value));
}

/**
 * Before the first build: brings back from the durable store what a killed browser lost of the
 * preferences, so the first screen already asks for the password. Never fails, and a store that
 * does not answer holds the start up only so long.
 */
export function restoreLockRecords(): Promise<void> {
  const restored = (async () => {
    let prefs;
    try {
      prefs = await getPreferences();
    } catch {
      // Storage refused: the body says so, and there is nothing to restore into.
      return;
    }
    await restorePassword();
    await restoreWrongEntries(prefs);
  })().catch(reportingFailure('restoring the lock records'));
  return Promise.race([restored, new Promise<void>((resolve) => setTimeout(resolve, RESTORE_WAIT_MS))]);
}

/** The set-password button: acts on `pwdStep`, whichever step is on screen. */
export function onSetPasswordPressed(setPassWord: (value: string) => Promise<StoreOutcome>): void {
  // The confirmed password is being stored: this step is over.
  if (isSavingPassword()) return;
  if (ui.pwdStep === 1) {
    print('_passwordControl ---start');
    print('_passwordControl ---end');
    setState((s) => (s.firstPwd = _passwordControl.text), { rebuild: false });
    if (ui.firstPwd.length < MIN_PASSWORD_LENGTH) {
      showToast('设置密码长度需要大于4位!', 'red');
      return;
    }
    setState((s) => (s.pwdStep = 2));
  } else if (ui.pwdStep === 2) {
    setState((s) => (s.secondPwd = _passwordControl2.text), { rebuild: false });
    if (ui.secondPwd === ui.firstPwd) {
      void saveConfirmedPassword(ui.secondPwd, setPassWord);
      return;
    }
    showToast('两次密码不一致!', 'red');
    forgetEntries();
    setState((s) => (s.pwdStep = 1));
  }
}

/** The unlock button: opens the vault when the entry matches the stored value. */
export function onUnlockPressed(): Promise<void> {
  const entry = _passwordControl.text;
  const pressedAt = relocks;
  const check = checks.then(() => withCrossWindowLock('corvane-unlock', () => checkEntry(entry, pressedAt)));
  // The caller hears of a failed check through `check`; the chain only keeps the checks in turn.
  checks = check.catch(() => undefined);
  return check;
}

async function checkEntry(entry: string, startedAt: number): Promise<void> {
  const stored = await readStoredPassword();
  if (stored === null || stored === '') return;
  // Counted by every window under the same lock, so this is the count after the last entry made.
  const wrong = await syncWrongEntries();
  if (wrong.left > 0) return;
  const verdict = await verifyPassword(stored, entry);
  // A run that cannot be stored still counts in this window, and never keeps the vault shut.
  if (!verdict.match) {
    await recordWrongEntry(wrong);
    return;
  }
  await endWrongEntries();
  if (startedAt !== relocks) return;
  setState((s) => (s.isLock = false));
  // A plain (or outdated) stored value is replaced as soon as it has proved itself.
  if (verdict.renew) void storePassword(entry);
}

/**
 * Relock on a change of the app's lifecycle state. Going to the background acts, and so does a
 * page hidden without it (put into the back-forward cache, or unloaded).
 */
export function relock(state: AppLifecycleState): void {
  print(`state ${state}`);
  if (state !== 'paused' && state !== 'detached') return;
  relocks++;
  noteRelockWhileSaving();
  if (ui.isPicking) {
    setState((s) => {
      s.isPicking = false;
      s.curPreviewPath = null;
    });
  } else {
    // Sheets and dialogs over the vault would stay usable above the unlock screen, and a toast
    // would still tell of what was done there.
    closeRoutesShowingVault(state === 'paused');
    clearToasts();
    setState((s) => (s.isLock = true));
  }
  _passwordControl.clear();
}
