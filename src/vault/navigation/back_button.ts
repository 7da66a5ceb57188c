// The title bar's back button: closes the viewer while a photo is open, otherwise goes up a level.
import { print } from '../../platform/log';
import { setState, ui } from '../../app/ui_state';

export function goUpOrCloseViewer(): void {
  print('返回按钮');
  if (ui.curPreviewPath !== null) {
    setState((s) => {
      s.isPicking = false;
      s.curPreviewPath = null;
    });
    return;
  }
  const parts = (ui.curFilePath ?? '').split('/');
  const targetPath = parts.slice(0, -1).join('/');
  print(`_targetPath --- 111 ${targetPath}`);
  setState((s) => {
    s.dirDepth -= 1;
    s.curFilePath = targetPath;
  });
}
