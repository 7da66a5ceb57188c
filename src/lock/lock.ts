// The lock's handlers: the set-password button, the unlock button, storing the password and
// the relock when the app goes to the background.
import type { AppLifecycleState } from '../platform/lifecycle';
import { print } from '../platform/log';
import { getPreferences } from '../platform/preferences';
import { showToast } from '../platform/toast';
import { ui, setState, _passwordControl, _passwordControl2 } from '../ui_state';
import { makeRecord, verifyPassword } from './password_record';

const MIN_PASSWORD_LENGTH = 4;
// Counts trips to the background, so that an unlock still checking when the app left does not
// open the vault behind the user's back.
let relocks = 0;

/** Writes the password record of value under "password". */
export async function storePassword(value: string): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setString('password', await makeRecord(value));
}

/** The set-password button: acts on `pwdStep`, whichever step is on screen. */
export function onSetPasswordPressed(setPassWord: (value: string) => Promise<void>): void {
  if (ui.pwdStep === 1) {
    print('_passwordControl ---start');
    print('_passwordControl ---end');
    ui.firstPwd = _passwordControl.text;
    if (ui.firstPwd.length < MIN_PASSWORD_LENGTH) {
      showToast('设置密码长度需要大于4位!', 'red');
      return;
    }
    setState(() => (ui.pwdStep = 2));
  } else if (ui.pwdStep === 2) {
    ui.secondPwd = _passwordControl2.text;
    if (ui.secondPwd === ui.firstPwd) {
      showToast('密码设置成功!', 'green');
      void setPassWord(ui.secondPwd);
      setState(() => (ui.isLock = false));
    } else {
      showToast('两次密码不一致!', 'red');
    }
    setState(() => (ui.pwdStep = 1));
    _passwordControl.clear();
    _passwordControl2.clear();
  }
}

async function readStoredPassword(): Promise<string | null> {
  try {
    return (await getPreferences()).getString('password');
  } catch {
    return null;
  }
}

/** The unlock button: opens the vault when the entry matches the stored value. */
export async function onUnlockPressed(): Promise<void> {
  const entry = _passwordControl.text;
  const startedAt = relocks;
  const stored = await readStoredPassword();
  if (stored === null || stored === '') return;
  const verdict = await verifyPassword(stored, entry);
  if (!verdict.match || startedAt !== relocks) return;
  setState(() => (ui.isLock = false));
  // A plain (or outdated) stored value is replaced as soon as it has proved itself.
  if (verdict.renew) void storePassword(entry);
}

/** Relock on a change of the app's lifecycle state; only going to the background acts. */
export function relock(state: AppLifecycleState): void {
  print(`state ${state}`);
  if (state !== 'paused') return;
  relocks++;
  if (ui.isPicking) {
    setState(() => {
      ui.isPicking = false;
      ui.curPreviewPath = null;
    });
  } else {
    setState(() => (ui.isLock = true));
  }
  _passwordControl.clear();
}
