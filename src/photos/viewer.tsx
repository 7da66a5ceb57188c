// The photo viewer layer (placeholder until the viewer work lands).
import { print, show } from '../platform/log';
import { setState, ui } from '../ui_state';

export function PhotoViewer() {
  print(`curIndex ------ ${show(ui.curIndex)}`);
  return null;
}

/** The title bar's close button while a photo is open. */
export function closeViewer(): void {
  print('close empty----');
  setState(() => {
    ui.isPicking = false;
    ui.curPreviewPath = null;
  });
}
