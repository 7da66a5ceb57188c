// The offer to finish a restore that was cut off: what it restored, and the same archive picked
// again on the backup page, where the restore runs and tells its result.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { pushPage, showDialog, type Route } from '../../ui/navigator';
import type { UnfinishedRestore } from '../../platform/opfs/restore_records';
import { BackupPage } from './backup_page';
import { restoreFromPick } from './restore_section';

function FinishRestore({ route, restore }: { route: Route<boolean>; restore: UnfinishedRestore }) {
  const { archive, restored } = restore;
  return (
    <>
      <DialogTitle>上次恢复未完成，已恢复 {restored} 张照片</DialogTitle>
      <DialogContent>
        <DialogContentText>
          再次选择同一个备份文件{archive.name ? `（${archive.name}）` : ''}
          即可继续恢复，已恢复的照片会被跳过。
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>以后再说</Button>
        <Button onClick={() => route.close(true)}>继续恢复</Button>
      </DialogActions>
    </>
  );
}

export async function offerToFinish(restore: UnfinishedRestore): Promise<void> {
  const again = await showDialog<boolean>((route) => <FinishRestore route={route} restore={restore} />, {
    label: `上次恢复未完成，已恢复 ${restore.restored} 张照片`,
  });
  if (!again) return;
  // Still within the tap on "继续恢复", which the file chooser needs.
  void pushPage((route) => <BackupPage route={route} />, { label: '备份与恢复' });
  await restoreFromPick();
}
