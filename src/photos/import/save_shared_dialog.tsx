// The dialog that asks where photos shared in from other apps go: "保存 N 张照片到" over the
// vault's folder tree, the folder last shown chosen; "取消" drops the photos, "保存" keeps them.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog, type Route } from '../../ui/navigator';
import { FolderTree } from '../../vault/placing/folder_tree';
import type { FolderTreeRow } from '../../vault/placing/folder_tree_rows';

/** The folder chosen, or "discard" for "取消". */
export type SharedChoice = { readonly folder: string } | 'discard';

/**
 * Shows the dialog; completes with the choice, or with none when it was closed otherwise (the
 * back action, a tap outside, the lock): the photos then go on waiting.
 */
export function chooseSharedFolder(
  count: number,
  rows: readonly FolderTreeRow[],
  initial: string,
): Promise<SharedChoice | undefined> {
  const title = `保存 ${count} 张照片到`;
  return showDialog<SharedChoice>(
    (route) => <SaveSharedDialog route={route} title={title} rows={rows} initial={initial} />,
    { label: title, showsVault: true },
  );
}

interface DialogProps {
  readonly route: Route<SharedChoice>;
  readonly title: string;
  readonly rows: readonly FolderTreeRow[];
  readonly initial: string;
}

function SaveSharedDialog({ route, title, rows, initial }: DialogProps) {
  const [folder, setFolder] = useState(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers sx={{ px: 0, py: 0, minWidth: 280 }}>
        <FolderTree rows={rows} label="文件夹" selected={folder} onChoose={setFolder} />
      </DialogContent>
      <DialogActions>
        <Button variant="outlined" onClick={() => route.close('discard')}>
          取消
        </Button>
        <Button variant="contained" onClick={() => route.close({ folder })}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}
