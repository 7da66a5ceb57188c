/*
 * Runs real picks through importPick on the browser's own file system and checks the tally
 * returned, the files left in the folder and the toast drawn on the page. One ToastHost stays
 * mounted for the whole run, so a toast can outlive its test, and each test first waits until none
 * is shown. Faults are made by patching the file handle's prototype; each patch pushes its undo
 * onto a shared list, which is emptied after the test. The last case copies a pick's record
 * halfway through to play a reload.
 */
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from '../../ui/toast';
import { freshFolder, names, picked } from '../../test_support/import_support';
import { importPick } from './import_pick';
import { listDirectory, readAsString, writeFile } from '../../platform/opfs/file_system';
import { PICKS_PATH, takeUnfinishedPicks } from '../../platform/opfs/pick_records';

/**
 * Null means that no toast is on the page, so both its coming and its going can be polled for.
 */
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
  // splice(0) empties the list as it hands it over, so no undo runs again after a later test.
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
    // A plain function, not an arrow: `this` has to be the handle being opened, since its name
    // decides between the real method and the refusal.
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
    // Patched only once the folder and the picked photos are ready, so the import alone meets the
    // full disk.
    if (c.full) fillTheDisk();
    const pick = importPick(photos, folder);
    // No import can have settled yet at this point, so a toast here would have come before the
    // pick was done.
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

  it('a pick cut off right after a move tells only the photos that did not reach the vault', async () => {
    const folder = await freshFolder();
    const photos = await Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map((name) => picked(name)));
    // The page "goes" just after the first move, while that move still holds the folder (no other
    // photo gets in meanwhile): its record as it stands then, taken over by a session that is
    // gone, is what the next start finds, and the folder is what it holds.
    let cutOff: Promise<{ told: number; reached: number }> | null = null;
    // `move` may be defined on a prototype further up, and the patch must replace it where it is
    // defined. With no `move` anywhere the climb ends in a TypeError.
    let proto: object = FileSystemFileHandle.prototype;
    while (!Object.hasOwn(proto, 'move')) proto = Object.getPrototypeOf(proto) as object;
    const owner = proto as { move: (...args: unknown[]) => Promise<void> };
    const move = owner.move;
    owner.move = async function (this: FileSystemHandle, ...args: unknown[]) {
      await move.apply(this, args);
      // Only the first move starts the snapshot; later moves await the same promise, already
      // settled by then or soon to be.
      cutOff ??= (async () => {
        const record = (await listDirectory(PICKS_PATH)).find((entry) => entry.name.endsWith('.json'))!;
        // A copy under a fresh name, so the running pick keeps its own record for the rest of the
        // import.
        await writeFile(`${PICKS_PATH}/${crypto.randomUUID()}.1.json`, await readAsString(record.path));
        return { told: await takeUnfinishedPicks(), reached: (await names(folder)).length };
      })();
      await cutOff;
    };
    restores.push(() => (owner.move = move));
    await importPick(photos, folder);
    const { told, reached } = await cutOff!;
    expect(reached).toBeGreaterThan(0);
    // With one of the three photos moved, reached is 1 and told must be 2. The check above keeps
    // out an empty folder, where 3 told of 3 would pass without any move being tested.
    expect(told).toBe(photos.length - reached);
  });
});
