// The page "修改密码": the old password, the new one twice, and "确认修改" (the keyboard's Enter
// or Go key in any field presses it). While tries are refused the button is disabled and the line
// under the first field counts the seconds down. While the vault is locked the page says only
// that it needs the vault open, and what was typed is gone.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { beforeNextFrame } from '../platform/browser/frame';
import type { Route } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { showToast } from '../ui/toast';
import { ui, useRebuild } from '../app/ui_state';
import { changePassword, type ChangeOutcome } from './change_password';
import { PasswordField } from './password_field';
import { useRetryNote } from './retry_note';

export const CHANGE_PASSWORD_TITLE = '修改密码';

/** What each outcome says, and which field is emptied and focused for the next try. */
const SAID: Record<ChangeOutcome, { toast?: [string, 'red' | 'green']; retype?: 'old' | 'new' }> = {
  changed: { toast: ['密码修改成功!', 'green'] },
  short: { toast: ['设置密码长度需要大于4位!', 'red'] },
  mismatch: { toast: ['两次密码不一致!', 'red'], retype: 'new' },
  wrong: { toast: ['原密码错误', 'red'], retype: 'old' },
  refused: {},
  failed: { toast: ['密码修改失败', 'red'] },
};

function ChangePasswordForm({ onChanged }: { onChanged: () => void }) {
  const [old, setOld] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const oldInput = useRef<HTMLInputElement>(null);
  const nextInput = useRef<HTMLInputElement>(null);
  // A second press while the first is being checked would check the old password once more.
  const busy = useRef(false);
  const note = useRetryNote();
  useEffect(() => beforeNextFrame(() => oldInput.current?.focus()), []);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy.current || note !== undefined) return;
    busy.current = true;
    const outcome = await changePassword(old, next, again);
    busy.current = false;
    const { toast, retype } = SAID[outcome];
    if (toast) showToast(...toast);
    if (retype === 'old') {
      setOld('');
      oldInput.current?.focus();
    } else if (retype === 'new') {
      setNext('');
      setAgain('');
      nextInput.current?.focus();
    }
    if (outcome === 'changed') onChanged();
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event: FormEvent) => void submit(event)}
      sx={{ px: 2, pt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <PasswordField
        inputRef={oldInput}
        hint="请输入原密码"
        value={old}
        onChange={setOld}
        note={note}
        autoComplete="current-password"
      />
      <PasswordField
        inputRef={nextInput}
        hint="请输入新密码"
        value={next}
        onChange={setNext}
        autoComplete="new-password"
      />
      <PasswordField hint="请再次输入新密码" value={again} onChange={setAgain} autoComplete="new-password" />
      <Button type="submit" variant="contained" fullWidth disabled={note !== undefined}>
        确认修改
      </Button>
    </Box>
  );
}

export function ChangePasswordPage({ route }: { route: Route<unknown> }) {
  useRebuild();
  return (
    <PageScaffold title={CHANGE_PASSWORD_TITLE} route={route}>
      {ui.isLock ? (
        <Typography sx={{ p: 2 }}>解锁后才能修改密码。</Typography>
      ) : (
        <ChangePasswordForm onChanged={() => route.close()} />
      )}
    </PageScaffold>
  );
}
