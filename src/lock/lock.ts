// The lock's handlers: the set-password button, the unlock button, storing the password, the
// relock when the app goes to the background (at once, or when it comes back after longer than
// the auto-lock choice), and the lock that a change of password in another window asks for.
import { reportingFailure } from '../base/report_failure';
import type { AppLifecycleState } from '../platform/browser/lifecycle';
import { onLockMessage } from '../platform/browser/lock_channel';
import { print } from '../platform/log';
import { getPreferences } from '../platform/browser/preferences';
import { closeRoutesShowingVault } from '../ui/navigator';
import { clearToasts, showToast } from '../ui/toast';
import { ui, setState, _passwordControl, _passwordControl2 } from '../app/ui_state';
import {
  AUTO_LOCK_CHANGED,
  forgetTrip,
  leftForBackground,
  loadAutoLock,
  lockOnReturn,
  takeAutoLock,
} from './auto_lock';
import { checkEntry } from './entry_check';
import { PASSWORD_CHANGED } from './change_password';
import { dropVaultKey } from '../platform/crypto/vault_key_holder';
import { makeRecord, MIN_PASSWORD_LENGTH } from './password_record';
import {
  forgetEntries,
  isSavingPassword,
  noteRelockWhileSaving,
  restorePassword,
  saveConfirmedPassword,
  type StoreOutcome,
} from './set_password';
import { writeStoredPassword } from './stored_password';
import { restoreWrongEntries } from './unlock_wait';
import { coverVault, uncoverVault } from './vault_cover';
import { checkPassword, openWithVerdict } from './vault_unlock';

// Counts the locks, so that an unlock still checking when the vault locked again does not open
// it behind the user's back.
let relocks = 0;
const RESTORE_WAIT_MS = 2000;
let hearing = false;

/** How many times the vault has locked in this window; an unlock started before a lock opens nothing. */
export function relockCount(): number {
  return relocks;
}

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
  if (!hearing) onLockMessage(fromOtherWindow);
  hearing = true;
  const restored = (async () => {
    let prefs;
    try {
      prefs = await getPreferences();
    } catch {
      // Storage refused: the body says so, and there is nothing to restore into.
      return;
    }
    await loadAutoLock();
    await restorePassword();
    await restoreWrongEntries(prefs);
  })().catch(reportingFailure('restoring the lock records'));
  return Promise.race([restored, new Promise<void>((resolve) => setTimeout(resolve, RESTORE_WAIT_MS))]);
}

function fromOtherWindow(message: unknown): void {
  if (typeof message !== 'object' || message === null) return;
  const { kind, seconds } = message as { kind?: unknown; seconds?: unknown };
  if (kind === PASSWORD_CHANGED) lockNow(true);
  else if (kind === AUTO_LOCK_CHANGED) takeAutoLock(seconds);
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
export async function onUnlockPressed(): Promise<void> {
  const entry = _passwordControl.text;
  const pressedAt = relocks;
  let renew = false;
  const outcome = await checkEntry({
    verify: (stored) => checkPassword(stored, entry),
    onMatch: async (_stored, verdict) => {
      renew = verdict.renew;
      // The vault key of an encrypted vault is held from here until the next relock.
      if (pressedAt === relocks) await openWithVerdict(verdict);
      if (pressedAt !== relocks) dropVaultKey();
    },
  });
  if (outcome !== 'match' || pressedAt !== relocks) return;
  setState((s) => (s.isLock = false));
  // A plain (or outdated) stored value is replaced as soon as it has proved itself.
  if (renew) void storePassword(entry);
}

/**
 * Locks the vault now, closing the sheets and dialogs over it (they would stay usable above the
 * unlock screen) and the toasts (they would still tell of what was done there).
 */
export function lockNow(popHistory = false): void {
  relocks++;
  noteRelockWhileSaving();
  closeRoutesShowingVault(popHistory);
  clearToasts();
  dropVaultKey();
  setState((s) => (s.isLock = true));
  _passwordControl.clear();
}

/**
 * Relock on a change of the app's lifecycle state. Going to the background acts, and so does a
 * page hidden without it (put into the back-forward cache, or unloaded), which locks at once
 * whatever the auto-lock choice; the photo picker's trip never locks.
 */
export function relock(state: AppLifecycleState): void {
  print(`state ${state}`);
  if (state !== 'paused' && state !== 'detached') {
    if (lockOnReturn()) lockNow(true);
    uncoverVault();
    return;
  }
  coverVault();
  if (ui.isPicking) {
    forgetTrip();
    setState((s) => {
      s.isPicking = false;
      s.curPreviewPath = null;
    });
  } else if (leftForBackground() || state === 'detached') {
    lockNow(state === 'paused');
  }
  _passwordControl.clear();
}
