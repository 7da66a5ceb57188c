// What the selection mode's bar does with the selection: each operation goes through the door for
// folder changes (vault_changes.ts), and the mode ends once it is done.
import { FileSystemError } from '../../platform/opfs/file_system';
import { showToast } from '../../ui/toast';
import { ui } from '../../app/ui_state';
import { addFolder, moveToFolder, renameFolderTo, type VaultItem } from '../placing/vault_changes';
import { isValidFolderName } from '../placing/new_folder_dialog';
import { folderNameDialog } from '../placing/folder_name_dialog';
import { moveDialog } from '../placing/move_dialog';
import { selectedOf } from './selection';
import { leaveSelection, selection } from './selection_store';

export { binSelection } from './selection_bin';
export { saveSelection } from './selection_save';

export function selectedItems(): VaultItem[] {
  return [...selection().items].map(([path, kind]) => ({ path, kind }));
}

/** A new folder of that name in the folder shown, for the move; undefined when none was made. */
async function newTarget(): Promise<string | undefined> {
  const name = await folderNameDialog('新建文件夹');
  const folder = ui.curFilePath;
  if (name === undefined || !isValidFolderName(name) || folder === undefined) return undefined;
  await addFolder(`${folder}/${name}`);
  return `${folder}/${name}`;
}

export async function moveSelection(): Promise<void> {
  const root = ui.appFilePath;
  const shown = ui.curFilePath;
  const items = selectedItems();
  if (root === undefined || shown === undefined || items.length === 0) return;
  const target = await moveDialog(root, shown, selectedOf(selection(), 'folder'));
  if (target === undefined) return;
  try {
    const folder = 'folder' in target ? target.folder : await newTarget();
    if (folder === undefined) return;
    const moved = await moveToFolder(items, folder);
    leaveSelection();
    showToast(`已移动 ${moved} 项`, 'green');
  } catch (error) {
    console.error(error);
    showToast('移动失败', 'red');
  }
}

export async function renameSelected(): Promise<void> {
  const [path] = selectedOf(selection(), 'folder');
  if (path === undefined) return;
  const old = path.slice(path.lastIndexOf('/') + 1);
  const name = await folderNameDialog('重命名', old);
  // The same rules as a new folder: an invalid name changes nothing.
  if (name === undefined || name === old || !isValidFolderName(name)) return;
  try {
    await renameFolderTo(path, name);
    leaveSelection();
  } catch (error) {
    if (error instanceof FileSystemError && error.code === 'exists') showToast('已有同名文件夹', 'red');
    else {
      console.error(error);
      showToast('重命名失败', 'red');
    }
  }
}
