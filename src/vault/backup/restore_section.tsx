// The restore part of the backup page: the pick of an archive, its password when it has one,
// and what the restore did, shown until dismissed.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { pickOneFile } from '../../platform/browser/file_handover';
import { showDialog, type Route } from '../../ui/navigator';
import { dismissResult, restoreSummary, startRestore, type BackupJob } from './backup_job';

/** Asks for the archive's password; after a wrong one, says so in red. */
function AskPassword({ route, wrong }: { route: Route<string>; wrong: boolean }) {
  // The error shows only while this is empty, so the first character typed clears the red text and
  // deleting it all brings the text back.
  const [value, setValue] = useState('');
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser submits the form itself and loads the page anew, losing the
        // picked file that restoreFromPick holds.
        event.preventDefault();
        // The value becomes the result of showDialog. Enter on an empty field does nothing, as the
        // submit button is disabled then.
        route.close(value);
      }}
    >
      <DialogTitle>输入备份密码</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          type="password"
          label="备份密码"
          value={value}
          error={wrong && value === ''}
          helperText={wrong && value === '' ? '备份密码错误' : undefined}
          onChange={(event) => setValue(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>取消</Button>
        <Button type="submit" disabled={value === ''}>
          确定
        </Button>
      </DialogActions>
    </form>
  );
}

/** Restores a picked archive, asking for its password until the right one or a cancel. */
export async function restoreFromPick(): Promise<void> {
  const file = await pickOneFile('.zip,application/zip');
  if (!file) return;
  // The first try goes without a password. A falsy answer ends the loop, any other opens the
  // dialog.
  let ask = await startRestore(file);
  while (ask) {
    const wrong = ask === 'wrong-password';
    const password = await showDialog<string>((route) => <AskPassword route={route} wrong={wrong} />, {
      label: '输入备份密码',
    });
    // Cancel closes the dialog without a value, which ends the restore here with no further start.
    if (!password) return;
    // The same file is tried again, so a wrong password costs no second pick.
    ask = await startRestore(file, password);
  }
}

export function RestoreSection({ busy }: { busy: boolean }) {
  return (
    <Box component="section" aria-labelledby="restore-heading" sx={{ mb: 3 }}>
      <Typography id="restore-heading" variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
        从备份恢复
      </Typography>
      <Typography variant="body2" color="text.secondary">
        把 ZIP 备份中的文件夹和照片加入保险箱，不会覆盖已有的照片。
      </Typography>
      <Button variant="contained" sx={{ mt: 1 }} disabled={busy} onClick={() => void restoreFromPick()}>
        从备份恢复
      </Button>
    </Box>
  );
}

export function RestoreResultNote({ job }: { job: BackupJob }) {
  // A result is held back while a job runs and shown only once the job is idle.
  if (job.kind !== 'idle' || !job.result) return null;
  // One failed photo is enough for the warning: failed 0 gives success, failed 1 gives warning.
  return (
    <Alert
      severity={job.result.failed === 0 ? 'success' : 'warning'}
      sx={{ mb: 2 }}
      onClose={dismissResult}
      data-restore-result
    >
      {restoreSummary(job.result)}
    </Alert>
  );
}
