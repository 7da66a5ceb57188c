import { afterAll, expect, it } from 'vitest';
import { createDirectory, moveFile, readFile, writeFile } from '../opfs/file_system';
import { requestThumbnail } from './thumbnails';
import { storeThumbnail, versionOf } from './thumbnail_store';
import { moveThumbnail } from './thumbnail_moves';

const RealWorker = Worker;
afterAll(() => {
  window.Worker = RealWorker;
});

async function photo(name: string): Promise<File> {
  const canvas = new OffscreenCanvas(64, 48);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3070c0';
  context.fillRect(0, 0, 64, 48);
  return new File([await canvas.convertToBlob({ type: 'image/jpeg' })], name, { type: 'image/jpeg' });
}

it('a worker that fails to start is dropped, and the next photo gets a working one', async () => {
  let made = 0;
  // The first worker's script is missing, as after a failed load; the ones after it are real.
  window.Worker = class extends RealWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(made++ === 0 ? new URL('/no-such-thumbnail-worker.js', location.href) : url, options);
    }
  };
  const signal = new AbortController().signal;
  // Each answer comes when its worker has failed or drawn, however long a busy machine takes to
  // start it; a call that never settles fails the test at its time-out.
  const first = await requestThumbnail('/a.jpg', signal, await photo('a.jpg'));
  expect(first).toBeNull();

  const second = await requestThumbnail('/b.jpg', signal, await photo('b.jpg'));
  expect(second).toMatchObject({ width: 64, height: 48 });
  second!.release();
  expect(made).toBe(2);
});

it('a thumbnail shown from its record is read anew after the record went away and came back', async () => {
  const folder = `/Documents/files/t-${crypto.randomUUID()}`;
  await createDirectory(folder);
  const [path, away] = [`${folder}/a.jpg`, `${folder}-bin`];
  await writeFile(path, await photo('a.jpg'));
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 7, 7, 7])], { type: 'image/jpeg' });
  const hash = new Uint8Array([1, 2, 3, 250]);
  await storeThumbnail(path, versionOf(await readFile(path)), { jpeg, width: 64, height: 48, hash });
  const signal = new AbortController().signal;
  const before = await requestThumbnail(path, signal, await readFile(path));
  expect(await (await fetch(before!.url)).bytes()).toEqual(await jpeg.bytes());
  before!.release();
  // To the bin and back, as a deleted photo that is restored: its record is written anew each way.
  await moveFile(path, away);
  await moveThumbnail(path, away);
  await moveFile(away, path);
  await moveThumbnail(away, path);
  const after = await requestThumbnail(path, signal, await readFile(path));
  expect(await (await fetch(after!.url)).bytes()).toEqual(await jpeg.bytes());
  after!.release();
});
