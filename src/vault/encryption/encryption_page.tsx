// The page of the settings tile "加密保险箱": the switch "加密照片", off by default. Either way the
// switch asks for the password first; turning it on says plainly that a forgotten password loses
// the photos for good, and warns about a short one.
import { useEffect, useState, useSyncExternalStore, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { Route } from '../../ui/navigator';
import { OutlinedField } from '../../ui/outlined_field';
import { PageScaffold } from '../../ui/page_scaffold';
import { showToast } from '../../ui/toast';
import { isVaultEncrypted, turnEncryptionOff, turnEncryptionOn } from './vault_change';
import { VaultChangeBar } from './vault_change_bar';
import { changeProgress, subscribeChangeProgress } from './vault_change_run';

/** Below this many characters the app warns: a short password falls to an offline guess. */
export const LONG_PASSWORD = 8;

const WARNING_ON =
  '开启后，照片和缩略图只以加密形式保存，只有您的密码能打开。忘记密码，照片将永久丢失，任何人都无法找回。';
/**
 * Built from the constant that the check uses, so the number in the text and the threshold cannot
 * drift apart.
 */
const WARNING_SHORT = `您的密码少于 ${LONG_PASSWORD} 位：拿到设备存储副本的人可以在几分钟内离线猜出短密码。建议先改用更长的密码。`;
const WARNING_OFF = '关闭后，照片将以未加密的形式保存在本设备上。';

/**
 * onDone gets the state the switch should show afterwards, not whether the request succeeded. On a
 * plain vault, a started change passes true and cancelling passes false, the value it had before.
 */
function PasswordAsk({ turningOn, onDone }: { turningOn: boolean; onDone: (on: boolean) => void }) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // An empty field or a request still pending ends here silently, without a password check.
    if (busy || password === '') return;
    setBusy(true);
    // "started" means that the change is journaled and the key held, not that the photos are
    // rewritten; that goes on behind the progress bar. The other two outcomes keep the form open,
    // with the typed password, for another try.
    void (turningOn ? turnEncryptionOn(password) : turnEncryptionOff(password)).then((outcome) => {
      setBusy(false);
      if (outcome === 'wrong-password') showToast('密码错误', 'red');
      if (outcome === 'failed') showToast('操作失败，照片未做任何更改', 'red');
      if (outcome === 'started') onDone(turningOn);
    });
  };
  // Lengths 1 to 7 warn; 0 and 8 do not. It only adds the helper text: submit does not look at it,
  // so a short password is still accepted.
  const short = turningOn && password.length > 0 && password.length < LONG_PASSWORD;
  return (
    <Box component="form" onSubmit={submit} sx={{ px: 2, py: 1 }} data-testid="vault-encryption-ask">
      <Typography variant="body2" sx={{ mb: 1 }} role="alert">
        {turningOn ? WARNING_ON : WARNING_OFF}
      </Typography>
      <OutlinedField
        type="password"
        autoFocus
        placeholder="请输入密码"
        value={password}
        onChange={setPassword}
        helperText={short ? WARNING_SHORT : undefined}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button type="submit" variant="contained" disabled={busy}>
          确认
        </Button>
        <Button onClick={() => onDone(!turningOn)} disabled={busy}>
          取消
        </Button>
      </Box>
    </Box>
  );
}

export function EncryptionPage({ route }: { route: Route<unknown> }) {
  // Null until the stored state has been read; the switch stays disabled so long, since its
  // direction is not known yet.
  const [encrypted, setEncrypted] = useState<boolean | null>(null);
  const [asking, setAsking] = useState(false);
  // Reduced to a boolean so that the effect below runs when a change starts or ends, not at each
  // photo's progress.
  const running = useSyncExternalStore(subscribeChangeProgress, changeProgress) !== null;
  useEffect(() => {
    let current = true;
    void isVaultEncrypted().then((value) => current && setEncrypted(value));
    return () => {
      current = false;
    };
  }, [running]);
  // While the password is asked for, the switch already shows the requested position; cancelling
  // brings it back. An unread state shows as off.
  const shown = asking ? !encrypted : (encrypted ?? false);
  return (
    <PageScaffold title="加密保险箱" route={route}>
      <VaultChangeBar />
      <Box sx={{ px: 2, py: 1 }}>
        <FormControlLabel
          label="加密照片"
          control={
            <Switch
              checked={shown}
              disabled={encrypted === null || asking || running}
              onChange={() => setAsking(true)}
            />
          }
        />
      </Box>
      {asking && encrypted !== null ? (
        <PasswordAsk
          turningOn={!encrypted}
          onDone={(on) => {
            setAsking(false);
            // Taken from the form at once, without waiting for a read; the effect reads the stored
            // state again when the run starts and when it ends.
            setEncrypted(on);
          }}
        />
      ) : null}
    </PageScaffold>
  );
}
