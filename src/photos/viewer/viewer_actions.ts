// What the viewer's own page (loaded lazily) and the home screen both call: closing the viewer and
// the viewer's callbacks. Kept apart from the viewer layer, which loads that page.
import { print } from '../../platform/log';
import { hasOpenRoute } from '../../ui/navigator';
import { setState } from '../../app/ui_state';
import type { ScaleState } from '../../base/zoom_states';
import { TapShield } from '../../base/tap_shield';

export interface PhotoViewerProps {
  onPageChanged: (index: number) => Promise<void>;
  onScaleStateChanged: (state: ScaleState) => Promise<void>;
}

/**
 * The folder browser beneath the viewer: no tap sequence that began on the viewer, or within the
 * double-tap wait after it closed, reaches the browser's rows and tiles (a double tap meant to
 * zoom would delete a photo there). The viewer covers the folder shown (ui.curFilePath) from its
 * opening to its closing; the browser's parts are named by the folder they show.
 */
export const beneathViewer = new TapShield();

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
