// The page "备份与恢复": export of the whole vault as a ZIP file, restore from one, and the
// storage's state. Like the vault, it works only while unlocked.
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '../../ui/page_scaffold';
import type { Route } from '../../ui/navigator';
import { ui, useRebuild } from '../../app/ui_state';
import { saveArchive, startExport, useBackupJob, type BackupJob } from './backup_job';
import { RestoreResultNote, RestoreSection } from './restore_section';
import { formatBytes, formatDate, readStorageState, type StorageState } from '../storage/storage_state';

/**
 * Extract keeps only the job kinds that carry `progress`, which are also the ones with `cancel`.
 * An idle or exported job therefore can't be passed in, and the caller has to narrow first.
 */
function JobProgress({ job }: { job: Extract<BackupJob, { progress: unknown }> }) {
  const { photos, totalPhotos, bytes, totalBytes } = job.progress;
  const verb = job.kind === 'exporting' ? '导出' : '恢复';
  // A job starts by publishing totals of 0, and 0 / 0 would give the bar NaN, so it stays at 0
  // until a total is known. After that, 50 of 200 bytes gives 25.
  const value = totalBytes > 0 ? (bytes / totalBytes) * 100 : 0;
  return (
    <Box sx={{ my: 2 }} data-backup-progress>
      <LinearProgress variant="determinate" value={value} aria-label={`${verb}进度`} />
      <Typography variant="body2" sx={{ mt: 1 }}>
        正在{verb}：{photos} / {totalPhotos} 张照片，{formatBytes(bytes)} / {formatBytes(totalBytes)}
      </Typography>
      <Button sx={{ mt: 1 }} variant="outlined" onClick={() => job.cancel()}>
        取消
      </Button>
    </Box>
  );
}

/**
 * The switch and both password fields live only in this component, so locking the vault or leaving
 * the page discards what was typed. Turning the switch off merely hides the fields: the text
 * stays, but startExport is then given undefined and not the old password.
 */
function ExportSection({ job }: { job: BackupJob }) {
  const [encrypt, setEncrypt] = useState(false);
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // startExport also returns early while a job runs; disabling the button shows that beforehand.
  // An exported archive doesn't count as busy, so a new export can be started, and that deletes
  // the one still waiting to be saved.
  const busy = job.kind === 'exporting' || job.kind === 'restoring';
  // No error shows while the second field is empty. With "abc" in the first, typing "ab" in the
  // second shows it, and the final "c" clears it.
  const mismatch = encrypt && again !== '' && again !== password;
  // Two empty fields are equal too, so the check for a non-empty password is what keeps the button
  // disabled right after the switch is turned on.
  const ready = !encrypt || (password !== '' && password === again);
  return (
    <Box component="section" aria-labelledby="export-heading" sx={{ mb: 3 }}>
      <Typography id="export-heading" variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
        导出备份
      </Typography>
      <Typography variant="body2" color="text.secondary">
        把全部文件夹和照片导出为一个 ZIP 文件，可用任何解压工具打开。
      </Typography>
      <FormControlLabel
        control={<Switch checked={encrypt} onChange={(event) => setEncrypt(event.target.checked)} />}
        label="加密备份（ZIP AES-256）"
      />
      {encrypt && (
        <Box sx={{ display: 'grid', gap: 1, my: 1 }}>
          <TextField
            type="password"
            label="备份密码"
            size="small"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <TextField
            type="password"
            label="再次输入备份密码"
            size="small"
            value={again}
            error={mismatch}
            helperText={mismatch ? '两次输入的密码不一致' : '请牢记此密码，忘记后无法打开备份。'}
            onChange={(event) => setAgain(event.target.value)}
          />
        </Box>
      )}
      <Button
        variant="contained"
        disabled={busy || !ready}
        onClick={() => void startExport(encrypt ? password : undefined)}
      >
        导出备份
      </Button>
      {job.kind === 'exported' && (
        <Button variant="contained" color="success" sx={{ ml: 1 }} onClick={() => void saveArchive()}>
          保存备份文件
        </Button>
      )}
    </Box>
  );
}

/**
 * Shows nothing until the first reading has arrived. Later readings replace the old one in place,
 * so the section doesn't vanish while a new one is under way.
 */
function StorageSection({ state }: { state: StorageState | null }) {
  if (!state) return null;
  const { estimate, persisted, lastExport } = state;
  // Each label is also the React key of its row, so labels must stay distinct. `persisted` has
  // three outcomes: true, false, and otherwise unknown. A missing usage counts as 0, but a missing
  // quota makes the whole row unknown.
  const rows: [string, string][] = [
    ['保险箱已用', formatBytes(state.vaultBytes)],
    ['最近删除已用', formatBytes(state.binBytes)],
    [
      '浏览器分配的空间',
      estimate.quota === null
        ? '未知'
        : `已用 ${formatBytes(estimate.usage ?? 0)}，共 ${formatBytes(estimate.quota)}`,
    ],
    ['持久存储', persisted ? '是' : persisted === false ? '否' : '未知'],
    ['上次导出', lastExport === null ? '从未导出' : formatDate(lastExport)],
  ];
  // The advice at the end appears for an unknown persistence state as well as a refused one; only
  // a definite true hides it.
  return (
    <Box component="section" aria-labelledby="storage-heading" data-storage-state>
      <Typography id="storage-heading" variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
        存储状态
      </Typography>
      <Box
        component="dl"
        sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5, m: 0 }}
      >
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt" variant="body2" color="text.secondary">
              {label}
            </Typography>
            <Typography component="dd" variant="body2" sx={{ m: 0 }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      {persisted !== true && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          浏览器没有承诺保留这些数据：空间不足或长期未使用时可能清除保险箱，请定期导出备份。
        </Typography>
      )}
    </Box>
  );
}

/**
 * The job itself is held in backup_job.ts and only read here, so closing the page neither stops
 * nor loses it. The storage reading belongs to the page and is taken afresh when it is opened
 * again.
 */
export function BackupPage({ route }: { route: Route<unknown> }) {
  useRebuild();
  const locked = ui.isLock;
  const job = useBackupJob();
  const [state, setStorageState] = useState<StorageState | null>(null);
  // TypeScript narrows `job` through this constant, which lets JobProgress accept it below. That
  // works only while both are `const` and the condition names the kinds directly.
  const busy = job.kind === 'exporting' || job.kind === 'restoring';
  // Every progress report publishes a new job object and so runs this effect again; the early
  // return keeps those runs from reading the storage each time.
  useEffect(() => {
    if (locked || busy) return;
    // The cleanup can't stop a read already begun, it only makes its result ignored. Without the
    // flag, a slow earlier read could finish after a newer one and put old figures back.
    let current = true;
    void readStorageState().then((read) => current && setStorageState(read));
    return () => {
      current = false;
    };
    // Read again after each job's end and each hand-over, which records the export.
  }, [locked, busy, job]);
  // While locked, none of the sections is mounted. The `in` test is needed because running jobs
  // have no `message` field; an idle job without a message, as after a password request, shows no
  // alert.
  return (
    <PageScaffold title="备份与恢复" route={route}>
      <Box sx={{ p: 2 }}>
        {locked ? (
          <Typography>解锁后才能备份或恢复保险箱。</Typography>
        ) : (
          <>
            <ExportSection job={job} />
            <RestoreSection busy={busy} />
            {busy && <JobProgress job={job} />}
            <RestoreResultNote job={job} />
            {'message' in job && job.message && (
              <Alert severity="info" sx={{ mb: 2 }}>
                {job.message}
              </Alert>
            )}
            <Divider sx={{ mb: 2 }} />
            <StorageSection state={state} />
          </>
        )}
      </Box>
    </PageScaffold>
  );
}
