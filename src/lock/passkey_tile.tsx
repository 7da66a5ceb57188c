// The settings tile "指纹或面容解锁": a switch that turns the passkey on (after the password, in a
// dialog) and off. Where the browser or device has no platform authenticator with PRF, the tile
// says so and the switch cannot be turned on; while the vault is locked it cannot be changed.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { beforeNextFrame } from '../platform/browser/frame';
import { showDialog, type Route } from '../ui/navigator';
import { showToast } from '../ui/toast';
import { ui, useRebuild } from '../app/ui_state';
import { enrolPasskey, turnPasskeyOff, type EnrolOutcome } from './passkey';
import { passkeyAvailable, readPasskey, subscribePasskey } from './passkey_records';
import { PasswordField } from './password_field';
import { useRetryNote } from './retry_note';

const TITLE = '指纹或面容解锁';
/**
 * Shared by three outcomes, so the toast does not tell a cancelled prompt from a passkey that
 * could not be kept.
 */
const NOT_TURNED_ON = '未能开启指纹或面容解锁';

/** What each outcome of turning it on says; null where the dialog stays open. */
const SAID: Record<EnrolOutcome, [string, 'red' | 'green'] | null> = {
  enrolled: ['已开启指纹或面容解锁', 'green'],
  wrong: null,
  refused: null,
  cancelled: [NOT_TURNED_ON, 'red'],
  failed: [NOT_TURNED_ON, 'red'],
  none: [NOT_TURNED_ON, 'red'],
  'no prf': ['此设备不支持指纹或面容解锁', 'red'],
};

/**
 * Asks for the password and hands it to enrolPasskey, which checks it before any passkey prompt
 * appears. The outcome decides through SAID whether the dialog closes with a toast or stays open
 * for another entry.
 */
function PasswordDialog({ route }: { route: Route<void> }) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Said under the field, not by a toast: the dialog hides what is outside it from assistive
  // technology.
  const [wrong, setWrong] = useState(false);
  const note = useRetryNote();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => beforeNextFrame(() => input.current?.focus()), []);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The same condition disables the submit button; the handler holds to it by itself as well.
    if (busy || note !== undefined) return;
    setBusy(true);
    const outcome = await enrolPasskey(password);
    setBusy(false);
    // Any outcome but "wrong" clears the message. After "refused" the typed password stays in the
    // field, and only the retry note, if there is one, explains the wait.
    setWrong(outcome === 'wrong');
    if (outcome === 'wrong') {
      // Emptied through the setter and not the field's onChange, which would clear the "wrong"
      // flag just set.
      setPassword('');
      input.current?.focus();
    }
    // Null for "wrong" and "refused" keeps the dialog open. "no prf", for example, shows its red
    // toast and closes, since another entry would not help.
    const said = SAID[outcome];
    if (!said) return;
    showToast(...said);
    route.close();
  };
  return (
    <form noValidate onSubmit={(event) => void submit(event)}>
      <DialogTitle>开启指纹或面容解锁</DialogTitle>
      <DialogContent sx={{ pt: 1 }}>
        <PasswordField
          inputRef={input}
          hint="请输入密码"
          value={password}
          onChange={(value) => {
            setPassword(value);
            setWrong(false);
          }}
          note={note ?? (wrong ? '密码错误' : undefined)}
          autoComplete="current-password"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>取消</Button>
        <Button type="submit" disabled={busy || note !== undefined}>
          确认
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Two separate facts: a passkey can still be enrolled where none can be made any more, and it must
 * then remain possible to turn it off.
 */
interface PasskeyState {
  /** Null until known. */
  readonly available: boolean | null;
  readonly enrolled: boolean | null;
}

/**
 * Reads both facts on mounting and again whenever passkey_records notifies, so the tile follows
 * the stored passkey and not the last click.
 */
function usePasskeyState(): PasskeyState {
  const [state, setState] = useState<PasskeyState>({ available: null, enrolled: null });
  useEffect(() => {
    let current = true;
    const look = () => {
      // Both answers arrive in one state update, so the tile never shows one known and the other
      // still null. An answer that comes after unmounting is dropped through "current".
      void Promise.all([passkeyAvailable(), readPasskey()]).then(
        ([available, passkey]) => current && setState({ available, enrolled: passkey !== null }),
      );
    };
    // Reading and subscribing run in the same task, so no notification can slip in between them.
    look();
    const stop = subscribePasskey(look);
    return () => {
      current = false;
      stop();
    };
  }, []);
  return state;
}

export function PasskeyTile() {
  useRebuild();
  const locked = ui.isLock;
  const { available, enrolled } = usePasskeyState();
  const [busy, setBusy] = useState(false);
  const noteId = useId();
  // Lack of support is named before the lock, but only once it is known (null gives no note) and
  // only without an enrolled passkey. With available false, enrolled true and the vault locked,
  // the note is the one about unlocking.
  const note =
    available === false && !enrolled
      ? '此设备或浏览器不支持指纹或面容解锁'
      : locked
        ? '解锁后才能更改'
        : null;
  // Does not move the switch itself: "checked" comes from the enrolled state, so a cancelled
  // dialog leaves it off and a failed removal leaves it on.
  const change = async (on: boolean) => {
    setBusy(true);
    try {
      if (on)
        await showDialog<void>((route) => <PasswordDialog route={route} />, {
          label: TITLE,
          showsVault: true,
        });
      else if (!(await turnPasskeyOff())) showToast('未能关闭指纹或面容解锁', 'red');
    } finally {
      setBusy(false);
    }
  };
  // The switch waits until enrolled is known. Turning on also needs available to be true, while an
  // enrolled passkey can be turned off whatever available says.
  return (
    <ListItem
      component="div"
      data-passkey-tile
      secondaryAction={
        <Switch
          edge="end"
          checked={enrolled === true}
          disabled={locked || busy || enrolled === null || (!enrolled && available !== true)}
          onChange={(_event, on) => void change(on)}
          slotProps={{ input: { 'aria-label': TITLE, 'aria-describedby': note ? noteId : undefined } }}
        />
      }
    >
      <ListItemIcon>
        <FingerprintIcon />
      </ListItemIcon>
      <ListItemText primary={TITLE} secondary={note} slotProps={{ secondary: { id: noteId } }} />
    </ListItem>
  );
}
