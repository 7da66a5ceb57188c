// The picker where the file input never sends `cancel` (engines before it existed, and a chooser
// the user closes without a word): a new pick takes over, so nothing waits for ever.
import { describe, expect, it } from 'vitest';
import { ImagePicker, PickCancelled } from './picker';

function input(): HTMLInputElement {
  const found = [...document.querySelectorAll<HTMLInputElement>('input[type=file]')].at(-1);
  if (!found) throw new Error('the picker made no input');
  return found;
}

/** Answers the open chooser as the browser does when the user picks these files. */
function choose(names: string[]): void {
  const transfer = new DataTransfer();
  for (const name of names) transfer.items.add(new File(['x'], name, { type: 'image/jpeg' }));
  input().files = transfer.files;
  input().dispatchEvent(new Event('change'));
}

describe('a picker whose input never reports a cancel', () => {
  it('lets a new pick take over the one left open, which counts as cancelled', async () => {
    const picker = new ImagePicker();
    const abandoned = picker.pickMultiImage();
    const next = picker.pickMultiImage();
    await expect(abandoned).rejects.toEqual(new PickCancelled('picker reopened'));
    choose(['a.jpg', 'b.jpg']);
    expect((await next).map((photo) => photo.path)).toEqual(['a.jpg', 'b.jpg']);
  });

  it.each([
    ['a cancel event', () => input().dispatchEvent(new Event('cancel'))],
    ['a change with no files', () => choose([])],
  ])('ends a pick with %s as cancelled, and the next pick still works', async (_, answer) => {
    const picker = new ImagePicker();
    const pick = picker.pickMultiImage();
    answer();
    await expect(pick).rejects.toBeInstanceOf(PickCancelled);
    const again = picker.pickMultiImage();
    choose(['c.jpg']);
    expect((await again).map((photo) => photo.path)).toEqual(['c.jpg']);
  });

  it('ignores a late answer for a pick that was already taken over', async () => {
    const picker = new ImagePicker();
    const first = picker.pickMultiImage();
    const second = picker.pickMultiImage();
    await expect(first).rejects.toBeInstanceOf(PickCancelled);
    choose(['d.jpg']);
    choose(['e.jpg']);
    expect((await second).map((photo) => photo.path)).toEqual(['d.jpg']);
  });
});
