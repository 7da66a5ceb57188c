// The lock's state between tests: the ui state, both fields and both places a record is kept,
// emptied; and the unlock button pressed as a user would.
import { removeDurable } from '../platform/browser/durable_store';
import { onUnlockPressed } from '../lock/lock';
import { initialUiState, setState, _passwordControl, _passwordControl2 } from '../app/ui_state';

export async function resetLock(): Promise<void> {
  setState((s) => Object.assign(s, initialUiState()), { rebuild: false });
  _passwordControl.clear();
  _passwordControl2.clear();
  localStorage.removeItem('password');
  localStorage.removeItem('unlockFailures');
  await removeDurable('password');
  await removeDurable('unlockFailures');
}

/** Presses "确认" with each entry in turn, as one window would. */
export async function enter(...entries: string[]): Promise<void> {
  for (const entry of entries) {
    _passwordControl.text = entry;
    await onUnlockPressed();
  }
}
