// Toast: a short message centred over the screen for one second, white 16px text on red or green,
// or on grey for a plain piece of information.
import { useSyncExternalStore } from 'react';
import { green, grey, red } from '@mui/material/colors';
import { Listeners } from '../base/listeners';
import { clearUndo } from './undo_snackbar';

export type ToastColor = 'red' | 'green' | 'grey';

interface Toast {
  readonly id: number;
  readonly text: string;
  readonly color: ToastColor;
}

const DURATION_MS = 1000;
// Shades dark enough for white 16px text to stay readable (contrast at least 4.5:1).
const BACKGROUND: Record<ToastColor, string> = { red: red[700], green: green[800], grey: grey[800] };

let shown: Toast | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Listeners();

function notify(): void {
  listeners.notify();
}

/** A toast waiting for the one shown now to end; dropped when another takes that one's place. */
let following: { text: string; color: ToastColor } | null = null;

export function showToast(text: string, color: ToastColor): void {
  following = null;
  shown = { id: nextId++, text, color };
  clearTimeout(timer);
  timer = setTimeout(() => {
    const next = following;
    following = null;
    shown = null;
    if (next) showToast(next.text, next.color);
    else notify();
  }, DURATION_MS);
  notify();
}

/** Shows the toast when the one on screen has had its time, or at once when none is. */
export function showToastNext(text: string, color: ToastColor): void {
  if (shown === null) showToast(text, color);
  else following = { text, color };
}

/** Takes the toast off the screen, and the one waiting for it, and the snackbar offering to undo. */
export function clearToasts(): void {
  clearUndo();
  following = null;
  clearTimeout(timer);
  if (shown === null) return;
  shown = null;
  notify();
}

function subscribe(listener: () => void): () => void {
  return listeners.subscribe(listener);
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
