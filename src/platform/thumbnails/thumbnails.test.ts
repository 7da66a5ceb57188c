import { afterAll, expect, it } from 'vitest';
import { requestThumbnail } from './thumbnails';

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
