// Toast: a short message centred over the screen for one second, white 16px text on red or green.
import { useSyncExternalStore } from 'react';
import { green, red } from '@mui/material/colors';

export type ToastColor = 'red' | 'green';

interface Toast {
  readonly id: number;
  readonly text: string;
  readonly color: ToastColor;
}

/**
 * Counted from the latest showToast() call, since each call restarts the timer.
 */
const DURATION_MS = 1000;
// Shades dark enough for white 16px text to stay readable (contrast at least 4.5:1).
const BACKGROUND: Record<ToastColor, string> = { red: red[700], green: green[800] };

/**
 * The toast on screen, or null. It is replaced whole, never changed in place: useSyncExternalStore
 * compares snapshots with Object.is, so an object changed in place would cause no render.
 */
let shown: Toast | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

export function showToast(text: string, color: ToastColor): void {
  shown = { id: nextId++, text, color };
  // The timer of the toast before must go: with one toast shown at 0 ms and another at 600 ms, it
  // would remove the second at 1000 ms, after only 400 ms.
  clearTimeout(timer);
  timer = setTimeout(() => {
    shown = null;
    notify();
  }, DURATION_MS);
  notify();
}

/**
 * Kept outside the component so that it stays the same function: a new one on each render would
 * make React unsubscribe and subscribe again.
 */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => shown);
  if (!toast) return null;
  return (
    <div
      key={toast.id}
      role="status"
      aria-live="polite"
      data-toast-color={toast.color}
      style={{
        position: 'fixed',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        zIndex: 2000,
        maxWidth: '80vw',
        padding: '8px 16px',
        borderRadius: 4,
        background: BACKGROUND[toast.color],
        color: '#fff',
        fontSize: 16,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {toast.text}
    </div>
  );
}
