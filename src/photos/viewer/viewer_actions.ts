// What the viewer's own page (loaded lazily) and the home screen both call: closing the viewer and
// the viewer's callbacks. Kept apart from the viewer layer, which loads that page.
import { print } from '../../platform/log';
import { hasOpenRoute } from '../../ui/navigator';
import { setState } from '../../app/ui_state';
import type { ScaleState } from '../../base/zoom_states';

export interface PhotoViewerProps {
  onPageChanged: (index: number) => Promise<void>;
  onScaleStateChanged: (state: ScaleState) => Promise<void>;
}

/** The viewer's keys are left alone while a page, dialog or sheet stands above it. */
export function viewerKeysIgnored(): boolean {
  return hasOpenRoute();
}

/** The title bar's close button while a photo is open. */
export function closeViewer(): void {
  print('close empty----');
  setState((s) => {
    s.isPicking = false;
    s.curPreviewPath = null;
  });
}
