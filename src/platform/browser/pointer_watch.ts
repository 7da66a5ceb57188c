// An element's pointers, watched in the capture phase and never stopped, so that whatever else
// listens on the element (the gallery's own gestures) still sees every pointer it tracks.

export interface PointerSample {
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  /** False for a mouse button other than the main one. */
  readonly mainButton: boolean;
}

export interface PointerWatch {
  down(sample: PointerSample): void;
  move(sample: PointerSample): void;
  /** The pointer went up, or the browser took it over (pointercancel). */
  up(sample: PointerSample): void;
}

const sample = (event: PointerEvent): PointerSample => ({
  pointer: event.pointerId,
  x: event.clientX,
  y: event.clientY,
  mainButton: event.pointerType !== 'mouse' || event.button === 0,
});

/**
 * Reports the element's pointers to `watch` and keeps the browser's own long-press menu (save
 * image, copy) from covering the element. Returns the function that stops all of it.
 */
export function watchPointers(element: HTMLElement, watch: PointerWatch): () => void {
  const onDown = (event: PointerEvent) => watch.down(sample(event));
  const onMove = (event: PointerEvent) => watch.move(sample(event));
  const onUp = (event: PointerEvent) => watch.up(sample(event));
  const onContextMenu = (event: Event) => event.preventDefault();

  element.addEventListener('pointerdown', onDown, true);
  element.addEventListener('pointermove', onMove, true);
  element.addEventListener('pointerup', onUp, true);
  element.addEventListener('pointercancel', onUp, true);
  element.addEventListener('contextmenu', onContextMenu);
  return () => {
    element.removeEventListener('pointerdown', onDown, true);
    element.removeEventListener('pointermove', onMove, true);
    element.removeEventListener('pointerup', onUp, true);
    element.removeEventListener('pointercancel', onUp, true);
    element.removeEventListener('contextmenu', onContextMenu);
  };
}
