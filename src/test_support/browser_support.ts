// The folder browser tests' small tools: a plain photo, both taps of a double tap, a later clock.
import { vi } from 'vitest';

/** A JPEG of one colour at the given size. */
export async function photo(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** Both taps in one go: real input under a loaded machine can stretch past the double-tap window. */
export function doubleTap(element: Element): void {
  const { x, y } = element.getBoundingClientRect();
  for (let tap = 0; tap < 2; tap++) {
    for (const type of ['pointerdown', 'pointerup']) {
      element.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          isPrimary: true,
          pointerType: 'touch',
          clientX: x + 5,
          clientY: y + 5,
        }),
      );
    }
  }
}

/** Waits until the clock shows a later millisecond, so the next write gets a later time. */
export async function nextMillisecond(): Promise<void> {
  const start = Date.now();
  await vi.waitFor(
    () => {
      if (Date.now() <= start) throw new Error('still the same millisecond');
    },
    { interval: 1 },
  );
}
