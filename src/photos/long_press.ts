// Long-press detection on an element, alongside the gallery's own gestures: one finger held still
// for the long-press time. It watches pointer events in the capture phase and never stops them,
// so the gallery still sees every pointer it tracks.
const LONG_PRESS_MS = 500;
// How far a finger may wander and still count as held still.
const SLOP_PX = 18;

export interface LongPress {
  /** True from a long press until the next press begins: that touch is not also a tap. */
  readonly fired: boolean;
  detach(): void;
}

export function attachLongPress(element: HTMLElement, onLongPress: () => void): LongPress {
  const down = new Map<number, { x: number; y: number }>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const onDown = (event: PointerEvent) => {
    down.set(event.pointerId, { x: event.clientX, y: event.clientY });
    cancel();
    if (down.size !== 1 || (event.pointerType === 'mouse' && event.button !== 0)) return;
    fired = false;
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const onMove = (event: PointerEvent) => {
    const start = down.get(event.pointerId);
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
  };
  const onUp = (event: PointerEvent) => {
    down.delete(event.pointerId);
    cancel();
  };
  // The browser's own long-press menu (save image, copy) would cover the viewer.
  const onContextMenu = (event: Event) => event.preventDefault();

  element.addEventListener('pointerdown', onDown, true);
  element.addEventListener('pointermove', onMove, true);
  element.addEventListener('pointerup', onUp, true);
  element.addEventListener('pointercancel', onUp, true);
  element.addEventListener('contextmenu', onContextMenu);
  return {
    get fired() {
      return fired;
    },
    detach() {
      cancel();
      element.removeEventListener('pointerdown', onDown, true);
      element.removeEventListener('pointermove', onMove, true);
      element.removeEventListener('pointerup', onUp, true);
      element.removeEventListener('pointercancel', onUp, true);
      element.removeEventListener('contextmenu', onContextMenu);
    },
  };
}
