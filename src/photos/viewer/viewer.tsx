// The photo viewer layer of the vault content: the photos of the folder shown, one page each,
// over the folder browser while a photo is open. The viewer itself (PhotoSwipe and its pages)
// loads the first time a photo opens, so the first screen does not carry it.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { print, show } from '../../platform/log';
import { ui } from '../../app/ui_state';
import { scaleStateText, type ScaleState } from '../../base/zoom_states';
import type { PhotoViewerProps } from './viewer_actions';

export { closeViewer, type PhotoViewerProps } from './viewer_actions';

type ViewerComponent = ComponentType<import('./viewer_view').OpenViewerProps>;

let loaded: ViewerComponent | null = null;
const loadViewer = () =>
  import('./viewer_view').then((module) => {
    loaded = module.PhotoViewer;
    return module;
  });
const LazyViewer = lazy(() => loadViewer().then((module) => ({ default: module.PhotoViewer })));
// Chosen once and kept, so the viewer is never mounted anew by a switch of component. Once loaded
// it is used as it is: a lazy one suspends at its first showing, and React holds a suspended
// screen back for a moment (some 300 ms) before it shows it.
let chosen: ViewerComponent | null = null;

/** Fetches the viewer ahead of the first tap on a photo, so that it opens at once. */
export function preloadViewer(): void {
  void loadViewer();
}

/** The viewer layer's part of every build of the vault content, also while no photo is open. */
export function buildPhotoPreview(): void {
  print(`curIndex ------ ${show(ui.curIndex)}`);
}

/** Draws the viewer layer as the latest build left it: empty while no photo is open. */
export function photoPreviewLayer(props: PhotoViewerProps): ReactNode {
  const curIndex = ui.curIndex;
  if (ui.curPreviewPath === null) return null;
  chosen ??= loaded ?? LazyViewer;
  const PhotoViewer = chosen;
  return (
    <Suspense fallback={null}>
      <PhotoViewer
        {...props}
        initialPage={ui.galleryController?.initialPage ?? curIndex ?? 0}
        curIndex={curIndex}
      />
    </Suspense>
  );
}

export function onPageChanged(index: number): Promise<void> {
  print(`onPageChanged---- ${index}`);
  return Promise.resolve();
}

export function scaleStateChanged(state: ScaleState): Promise<void> {
  print(`scaleStateChangedCallback ------ ${scaleStateText(state)}`);
  return Promise.resolve();
}
