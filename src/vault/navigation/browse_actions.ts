// What the folder browser's touches do to the ui state.
import { baseName, reportUnlessGone } from '../../platform/opfs/file_system';
import { print } from '../../platform/log';
import { showToast } from '../../ui/toast';
import { setState, ui } from '../../app/ui_state';
import { binPhoto } from '../placing/vault_changes';
import { offerUndo } from '../selection/selection_bin';

/** The name a folder row shows: the text after the last "/". */
export function folderName(path: string): string {
  return baseName(path);
}

export function enterFolder(name: string): void {
  print(`进入文件夹 ${name}`);
  const curFilePath = `${ui.curFilePath ?? ''}/${name}`;
  print(`curFilePath ${curFilePath}`);
  setState((s) => {
    s.curFilePath = curFilePath;
    s.dirDepth += 1;
  });
}

/** The viewer pages through the photo list of the listing the grid shows. */
export function keepPhotoList(fileArr: string[]): void {
  setState((s) => (s.curFileArr = fileArr), { rebuild: false });
}

/** The photo's position in the photo list of the listing the grid shows. */
export function photoPosition(path: string): number | undefined {
  const at = ui.curFileArr?.indexOf(path) ?? -1;
  return at < 0 ? undefined : at;
}

export function openPhoto(path: string, index: number): void {
  setState((s) => {
    s.curPreviewPath = path;
    s.curIndex = index;
    s.galleryController = { initialPage: index };
  });
}

/**
 * Takes the photo out of its folder at once, into the bin (which rebuilds); a file that cannot
 * be moved shows nothing and rebuilds nothing.
 */
export async function deletePhoto(path: string): Promise<void> {
  let entry;
  try {
    entry = await binPhoto(path);
  } catch (error) {
    // Gone already: deleted in another window, say.
    reportUnlessGone('moving a photo to the bin', error);
    return;
  }
  showToast('該文件刪除成功!', 'red');
  if (entry) offerUndo([entry]);
}
