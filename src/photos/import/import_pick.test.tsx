import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from '../../ui/toast';
import { freshFolder, names, picked } from '../../test_support/import_support';
import { importPick } from './import_pick';

const toast = () => {
  const shown = document.querySelector<HTMLElement>('[role=status]');
  return shown ? { text: shown.textContent, color: shown.dataset.toastColor } : null;
};

// A drawing, not a photo: the re-encoder's workers cannot decode it.
const SVG = 'drawing.svg';
const SVG_TEXT =
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>';

const restores: (() => void)[] = [];
let unmount: () => void;

beforeAll(() => {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(<ToastHost />);
  unmount = () => {
    root.unmount();
    container.remove();
  };
});

afterAll(() => unmount());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A toast of the test before goes after its second.
  await expect.poll(toast).toBeNull();
});

afterEach(() => {
  for (const restore of restores.splice(0)) restore();
  vi.restoreAllMocks();
});

/** A full disk: every photo written to staging is refused (the pick records still fit). */
function fillTheDisk(): void {
  const proto = FileSystemFileHandle.prototype;
  const descriptor = Object.getOwnPropertyDescriptor(proto, 'createWritable')!;
  const createWritable = descriptor.value as (this: FileSystemFileHandle) => Promise<unknown>;
  Object.defineProperty(proto, 'createWritable', {
    ...descriptor,
    value: function (this: FileSystemFileHandle) {
      if (this.name.endsWith('.json')) return createWritable.apply(this);
      return Promise.reject(new DOMException('the disk is full', 'QuotaExceededError'));
    },
  });
  restores.push(() => Object.defineProperty(proto, 'createWritable', descriptor));
}

describe('photos a pick could not store', () => {
  it.each([
    {
      title: 'files that are no photo',
      full: false,
      files: ['a.jpg', 'corrupt.jpg', 'empty.jpg', 'x.jpg', 'b.jpg', SVG],
      tally: { expected: 6, stored: 2, failed: 4, storageFull: false },
      stored: ['a.jpg', 'b.jpg'],
      toast: '有 4 张照片无法导入',
    },
    {
      title: 'a full disk',
      full: true,
      files: ['a.jpg', 'b.jpg'],
      tally: { expected: 2, stored: 0, failed: 2, storageFull: true },
      stored: [],
      toast: '存储空间不足，有 2 张照片无法导入',
    },
  ])('$title: one red toast with the count once the pick is done', async (c) => {
    const folder = await freshFolder();
    const photos = await Promise.all(
      c.files.map((name) =>
        name === SVG
          ? Promise.resolve({ path: SVG, file: new Blob([SVG_TEXT], { type: 'image/svg+xml' }) })
          : picked(name),
      ),
    );
    if (c.full) fillTheDisk();
    const pick = importPick(photos, folder);
    expect(toast()).toBeNull();
    expect(await pick).toEqual(c.tally);
    expect(await names(folder)).toEqual(c.stored);
    await expect.poll(toast).toEqual({ text: c.toast, color: 'red' });
  });

  it('a pick that stored every photo says nothing', async () => {
    const folder = await freshFolder();
    const tally = await importPick([await picked('a.jpg'), await picked('b.jpg')], folder);
    expect(tally).toEqual({ expected: 2, stored: 2, failed: 0, storageFull: false });
    expect(toast()).toBeNull();
  });
});
