// The lock's handlers: the set-password button, the unlock button, storing the password and
// the relock when the app goes to the background.
import type { AppLifecycleState } from '../platform/browser/lifecycle';
import { print } from '../platform/log';
import { closeRoutesShowingVault } from '../ui/navigator';
import { getPreferences, type Preferences } from '../platform/browser/preferences';
import { showToast } from '../ui/toast';
import { ui, setState, _passwordControl, _passwordControl2 } from '../app/ui_state';
import { makeRecord, verifyPassword } from './password_record';
import {
  forgetEntries,
  isSavingPassword,
  noteRelockWhileSaving,
  saveConfirmedPassword,
  type StoreOutcome,
} from './set_password';
import {
  endWrongEntries,
  knownWrongEntries,
  loadWrongEntries,
  recordWrongEntry,
  remainingWait,
} from './unlock_wait';

const MIN_PASSWORD_LENGTH = 4;
// Counts trips to the background, so that an unlock still checking when the app left does not
// open the vault behind the user's back.
let relocks = 0;
// Checks run one after another, each seeing the wrong entries counted before it: presses made
// while an entry is being checked must not all slip in before the wait starts.
let checks: Promise<void> = Promise.resolve();

/** Writes the password record of value under "password". */
export async function storePassword(value: string): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setString('password', await makeRecord(value));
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

async function readPreferences(): Promise<Preferences | null> {
  try {
    return await getPreferences();
  } catch {
    return null;
  }
}

/** The unlock button: opens the vault when the entry matches the stored value. */
export function onUnlockPressed(): Promise<void> {
  const entry = _passwordControl.text;
  const pressedAt = relocks;
  const check = checks.then(() => checkEntry(entry, pressedAt));
  checks = check.catch(() => undefined);
  return check;
}

async function checkEntry(entry: string, startedAt: number): Promise<void> {
  const prefs = await readPreferences();
  const stored = prefs?.getString('password') ?? null;
  if (prefs === null || stored === null || stored === '') return;
  const wrong = await loadWrongEntries(prefs, Date.now()).catch(() => knownWrongEntries());
  if (remainingWait(wrong, Date.now()) > 0) return;
  const verdict = await verifyPassword(stored, entry);
  // A run that cannot be stored still counts in this window, and never keeps the vault shut.
  if (!verdict.match) {
    await recordWrongEntry(prefs, wrong, Date.now()).catch(() => undefined);
    return;
  }
  await endWrongEntries(prefs).catch(() => undefined);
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
    // Sheets and dialogs over the vault would stay usable above the unlock screen.
    closeRoutesShowingVault(state === 'paused');
    setState((s) => (s.isLock = true));
  }
  _passwordControl.clear();
}
