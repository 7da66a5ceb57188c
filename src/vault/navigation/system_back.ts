// The phone's Back gesture and the browser's Back inside the vault: one history step for each
// folder entered and one for an open photo, each undone as the title bar undoes it. Locked, the
// vault keeps no steps, so Back cannot reach it; it leaves the app as at the root.
import { useEffect } from 'react';
import { setHomeBackSteps } from '../../ui/navigator';
import { closeViewer } from '../../photos/viewer/viewer';
import { ui } from '../../app/ui_state';
import { goUpOrCloseViewer } from './back_button';
import { leaveSelection, selection, useSelectionActive } from '../selection/selection_store';

export function backSteps(): number {
  if (ui.isLock) return 0;
  return Math.max(0, ui.dirDepth) + (ui.curPreviewPath !== null || selection().active ? 1 : 0);
}

/** What the title bar offers for going back: its back button inside a folder, else its close button. */
export function systemBack(): void {
  if (ui.isLock) return;
  if (selection().active) leaveSelection();
  else if (ui.dirDepth >= 1) goUpOrCloseViewer();
  else if (ui.curPreviewPath !== null) closeViewer();
}

/** Brings the history's steps in line with the vault after every build of the home screen. */
export function useSystemBack(): void {
  // Entering and leaving the selection mode adds and takes away a step.
  useSelectionActive();
  useEffect(() => setHomeBackSteps(backSteps(), systemBack));
}
