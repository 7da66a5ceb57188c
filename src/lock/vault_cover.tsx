// The cover over the whole app while it is in the background: drawn in the same task that hears
// the app leave, so neither the task switcher's snapshot nor a glance at a vault left unlocked
// (see auto_lock.ts) shows any of it; taken away when the app is back in sight.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import LockIcon from '@mui/icons-material/Lock';
import { blue } from '@mui/material/colors';
import { Listeners } from '../base/listeners';

let covered = false;
const listeners = new Listeners();

export function coverVault(): void {
  if (covered) return;
  covered = true;
  // Drawn now, not in the render React would schedule: the page may get no other frame.
  flushSync(() => listeners.notify());
}

export function uncoverVault(): void {
  if (!covered) return;
  covered = false;
  listeners.notify();
}

export function isVaultCovered(): boolean {
  return covered;
}

function subscribe(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

export function VaultCover() {
  const shown = useSyncExternalStore(subscribe, isVaultCovered);
  if (!shown) return null;
  return (
    <div
      data-vault-cover
      aria-hidden
      style={{
        position: 'fixed',
        inset: 0,
        // Above the dialogs, the sheets and the toast.
        zIndex: 3000,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LockIcon sx={{ fontSize: 64, color: blue[700] }} />
    </div>
  );
}
