// The dialog "移动到": the vault's folders as a tree; a tap on one picks it as the place to move
// the selection to, and "新建文件夹" asks for a name and picks a new folder of that name in the
// folder shown. A folder cannot be moved into itself or below itself, nor to where it already is.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog, type Route } from '../../ui/navigator';
import { FolderTree } from './folder_tree';
import { readFolderTree, type FolderTreeRow } from './folder_tree_rows';

export type MoveTarget = { readonly folder: string } | { readonly newFolder: true };

/** Asks where to move; gives the folder picked, a new folder asked for, or nothing when closed. */
export function moveDialog(
  root: string,
  from: string,
  folders: readonly string[],
): Promise<MoveTarget | undefined> {
  return showDialog<MoveTarget>(
    (route) => <MoveDialog route={route} root={root} from={from} folders={folders} />,
    {
      label: '移动到',
      showsVault: true,
    },
  );
}

const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

function MoveDialog({
  route,
  root,
  from,
  folders,
}: {
  route: Route<MoveTarget>;
  root: string;
  from: string;
  folders: readonly string[];
}) {
  const [rows, setRows] = useState<readonly FolderTreeRow[] | null>(null);
  useEffect(() => {
    let live = true;
    void readFolderTree(root).then((tree) => live && setRows(tree));
    return () => void (live = false);
  }, [root]);
  const disabled = (path: string) => path === from || folders.some((folder) => within(path, folder));
  return (
    <>
      <DialogTitle>移动到</DialogTitle>
      <DialogContent dividers sx={{ p: 0, minWidth: 260 }}>
        {rows && (
          <FolderTree
            rows={rows}
            label="文件夹"
            isDisabled={(row) => disabled(row.path)}
            onChoose={(folder) => route.close({ folder })}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="outlined" onClick={() => route.close({ newFolder: true })}>
          新建文件夹
        </Button>
        <Button variant="outlined" onClick={() => route.close()}>
          取消
        </Button>
      </DialogActions>
    </>
  );
}
