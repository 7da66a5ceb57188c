// A tile that lists an imported photo before the import has stored its thumbnail: it waits for
// the import's thumbnail instead of decoding the photo, and decodes it only when none comes for
// this very file. The decodes counted are those the grid's thumbnail workers are sent.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from '../../platform/opfs/file_system';
import { thumbnailOnItsWay, type ImportedThumbnail } from '../../platform/thumbnails/thumbnail_wait';
import { recordPath } from '../../platform/thumbnails/thumbnail_record';
import { readThumbnail, versionOf } from '../../platform/thumbnails/thumbnail_store';
import type { Thumbnail } from '../../platform/thumbnails/thumbnail';
import { requestThumbnail } from '../../platform/thumbnails/thumbnails';
import { countThumbnailDecodes, thumbnailDecodes } from '../../test_support/decode_count';
import { fixture, freshFolder, names, picked } from '../../test_support/import_support';
import { importPhoto } from './import';

const RealWorker = Worker;
beforeAll(countThumbnailDecodes);
afterAll(() => {
  window.Worker = RealWorker;
});

const prototype = FileSystemFileHandle.prototype;
const realCreateWritable = Object.getOwnPropertyDescriptor(prototype, 'createWritable')!;
afterEach(() => Object.defineProperty(prototype, 'createWritable', realCreateWritable));

/**
 * Holds the write of the file named `name` until `open` is called: then it goes ahead, or fails
 * as on a full disk. `reached` resolves when the write has been asked for.
 */
function holdWrite(name: string): { reached: Promise<void>; open(outcome: 'write' | 'full'): void } {
  const create = realCreateWritable.value as FileSystemFileHandle['createWritable'];
  let reached!: () => void;
  let open!: (outcome: 'write' | 'full') => void;
  const reachedP = new Promise<void>((resolve) => (reached = resolve));
  const opened = new Promise<'write' | 'full'>((resolve) => (open = resolve));
  prototype.createWritable = async function (this: FileSystemFileHandle, options) {
    if (this.name === name) {
      reached();
      if ((await opened) === 'full') throw new DOMException('The disk is full.', 'QuotaExceededError');
    }
    return create.call(this, options);
  };
  return { reached: reachedP, open };
}

const recordName = async (photo: string) => (await recordPath(photo)).split('/').pop()!;

describe('a photo listed between its move and its thumbnail record', () => {
  it.each([
    ['is shown from the record the import stores', 'write' as const, true],
    ['is shown from the import’s own drawing when the disk is full', 'full' as const, false],
  ])('%s, with no decode', async (_, outcome, recordKept) => {
    const folder = await freshFolder();
    const path = `${folder}/a.jpg`;
    const held = holdWrite(await recordName(path));
    const importing = importPhoto(await picked('a.jpg'), folder);
    // The photo is in its folder now, and its record not yet written: a listing finds it so.
    await held.reached;
    const listed = await readFile(path);
    const before = thumbnailDecodes();
    const asked = requestThumbnail(path, new AbortController().signal, listed);
    held.open(outcome);
    await importing;
    const shown = await asked;
    expect(shown).not.toBeNull();
    expect(thumbnailDecodes()).toBe(before);
    shown!.release();
    expect(await names(folder)).toEqual(['a.jpg']);
    expect((await readThumbnail(path, versionOf(listed))) !== null).toBe(recordKept);
  });
});

async function drawn(): Promise<Thumbnail> {
  const jpeg = await fixture('b.jpg');
  return { jpeg, width: 9000, height: 100, hash: new Uint8Array([1, 2, 3, 4]) };
}

describe('a tile waiting on an import that brings nothing for this file', () => {
  it.each<[string, (path: string, file: File) => Promise<ImportedThumbnail | null>]>([
    ['failed', () => Promise.resolve(null)],
    [
      'put its photo elsewhere',
      async (path, file) => ({
        path: `${path} (1)`,
        version: versionOf(file),
        thumbnail: await drawn(),
      }),
    ],
    [
      'drew another version',
      async (path, file) => ({
        path,
        version: { modified: file.lastModified - 1, size: file.size },
        thumbnail: await drawn(),
      }),
    ],
  ])('decodes the photo once when the import %s', async (_, brought) => {
    const folder = await freshFolder();
    const path = `${folder}/a.jpg`;
    const onItsWay = thumbnailOnItsWay();
    onItsWay.announce(path);
    // A photo already there, as another window may have put it under the name announced.
    await writeFile(path, await fixture('a.jpg'));
    const file = await readFile(path);
    const before = thumbnailDecodes();
    const asked = requestThumbnail(path, new AbortController().signal, file);
    onItsWay.settle(await brought(path, file));
    const shown = await asked;
    // The photo's own size, as decoded, not the 9000 x 100 passed on.
    expect(shown).toMatchObject({ width: 48, height: 32 });
    expect(thumbnailDecodes()).toBe(before + 1);
    shown!.release();
  });
});
