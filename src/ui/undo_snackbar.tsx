// The snackbar at the bottom of the screen that tells of a change and offers "撤销" for five
// seconds: a tap on it undoes the change. One at a time; a newer one takes the older one's place.
import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { Listeners } from '../base/listeners';

export const UNDO_MS = 5000;

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly undo: () => void;
}

let shown: Shown | null = null;
let nextId = 1;
const listeners = new Listeners();

export function showUndo(text: string, undo: () => void): void {
  shown = { id: nextId++, text, undo };
  listeners.notify();
}

/** Takes the snackbar away without undoing (the relock, say). */
export function clearUndo(): void {
  if (shown === null) return;
  shown = null;
  listeners.notify();
}

function close(id: number): void {
  if (shown?.id === id) clearUndo();
}

export function UndoSnackbarHost() {
  const current = useSyncExternalStore(listeners.subscribe, () => shown);
  if (!current) return null;
  const undo = () => {
    close(current.id);
    current.undo();
  };
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={UNDO_MS}
      onClose={(_event, reason) => reason !== 'clickaway' && close(current.id)}
      message={current.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 72 } }}
      action={
        <Button color="inherit" size="small" onClick={undo}>
          撤销
        </Button>
      }
    />
  );
}
