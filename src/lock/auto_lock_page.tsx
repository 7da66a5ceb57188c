// The page "自动锁定": how long a trip to the background may last before the vault locks. A choice
// takes effect, and is stored, as it is tapped. While the vault is locked it cannot be changed.
import { useEffect, useId, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { reportFailure } from '../base/report_failure';
import type { Route } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { showToast } from '../ui/toast';
import { ui, useRebuild } from '../app/ui_state';
import {
  AUTO_LOCK_CHOICES,
  autoLockSeconds,
  chooseAutoLock,
  loadAutoLock,
  subscribeAutoLock,
} from './auto_lock';

export const AUTO_LOCK_TITLE = '自动锁定';

async function choose(seconds: number): Promise<void> {
  try {
    await chooseAutoLock(seconds);
  } catch (error) {
    reportFailure('storing the auto-lock choice', error);
    showToast('设置保存失败', 'red');
  }
}

export function AutoLockPage({ route }: { route: Route<unknown> }) {
  useRebuild();
  const seconds = useSyncExternalStore(subscribeAutoLock, autoLockSeconds);
  const headingId = useId();
  // Another window may have changed it without this one hearing of it.
  useEffect(() => void loadAutoLock(), []);
  return (
    <PageScaffold title={AUTO_LOCK_TITLE} route={route}>
      <Box sx={{ p: 2 }}>
        <Typography id={headingId} variant="body2" color="text.secondary">
          离开应用多久后锁定保险箱。离开时保险箱的内容总会立即遮住，重新启动应用总要输入密码。
        </Typography>
        {ui.isLock && <Typography sx={{ mt: 2 }}>解锁后才能更改自动锁定。</Typography>}
        <RadioGroup
          aria-labelledby={headingId}
          value={String(seconds)}
          onChange={(_event, value) => void choose(Number(value))}
          sx={{ mt: 1 }}
        >
          {AUTO_LOCK_CHOICES.map((choice) => (
            <FormControlLabel
              key={choice.seconds}
              value={String(choice.seconds)}
              control={<Radio />}
              label={choice.text}
              disabled={ui.isLock}
            />
          ))}
        </RadioGroup>
      </Box>
    </PageScaffold>
  );
}
