// Re-encoding where workers have no OffscreenCanvas: every worker of this file starts with
// OffscreenCanvas taken away, so the pool must hand the decoded photo to the page to encode.
import { beforeAll, describe, expect, it } from 'vitest';
import { fixture } from '../../test_support/import_support';
import { reencodeToJpeg } from './reencoder';

/**
 * Taken before beforeAll replaces window.Worker, so the subclass extends the browser's own
 * constructor.
 */
const NativeWorker = window.Worker;
let started = 0;

/** Starts the worker's module after one that removes OffscreenCanvas from its global scope. */
class WorkerWithoutOffscreenCanvas extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    started++;
    // The removal needs a module of its own: imports run before the body of the module that holds
    // them, so a delete written in the prelude would come after the worker's code.
    const removal = URL.createObjectURL(
      new Blob(['delete self.OffscreenCanvas;'], { type: 'text/javascript' }),
    );
    // Made absolute against the page, since a relative address would not resolve from inside a
    // blob module.
    const target = new URL(url, location.href).href;
    // Imports are evaluated in order, so OffscreenCanvas is gone before the target module's first
    // statement runs.
    const prelude = `import ${JSON.stringify(removal)};\nimport ${JSON.stringify(target)};`;
    super(URL.createObjectURL(new Blob([prelude], { type: 'text/javascript' })), {
      ...options,
      type: 'module',
    });
  }
}

// Nothing puts the native class back, so each later `new Worker` in this page gets the
// replacement.
beforeAll(() => {
  window.Worker = WorkerWithoutOffscreenCanvas;
});

async function pixels(jpeg: Blob, points: [number, number][]) {
  const image = await createImageBitmap(jpeg);
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return {
    size: [image.width, image.height],
    at: points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]),
  };
}

/**
 * Allows for JPEG loss: each channel may be off by up to 39, so 160 passes for 192 but 152 does
 * not. The length test makes a missing sample, passed as an empty array, fail.
 */
const near = (actual: number[], expected: number[]) =>
  actual.length === expected.length && expected.every((v, i) => Math.abs(actual[i]! - v) < 40);

describe('without OffscreenCanvas in workers', () => {
  it('takes it away from the workers for real', async () => {
    const probe = new Worker(
      URL.createObjectURL(new Blob(['postMessage(typeof OffscreenCanvas);'], { type: 'text/javascript' })),
      { type: 'module' },
    );
    // The handler is set in the same task that creates the worker, so the message cannot arrive
    // before it.
    const seen = await new Promise((resolve) => (probe.onmessage = (event) => resolve(event.data)));
    probe.terminate();
    expect(seen).toBe('undefined');
  });

  it.each([
    [
      'an EXIF-rotated JPEG, upright',
      'orient6.jpg',
      [32, 64],
      [
        [16, 8, [255, 0, 0]],
        [16, 56, [0, 0, 255]],
      ],
    ],
    [
      'a PNG, transparent pixels on white',
      'alpha.png',
      [32, 32],
      [
        [4, 16, [255, 255, 255]],
        [28, 16, [0, 160, 0]],
      ],
    ],
  ] as const)('re-encodes %s on the page', async (_, name, size, expected) => {
    const { jpeg, width, height } = await reencodeToJpeg(await fixture(name));
    expect([width, height]).toEqual(size);
    expect([...new Uint8Array(await jpeg.slice(0, 2).arrayBuffer())]).toEqual([0xff, 0xd8]);
    const seen = await pixels(
      jpeg,
      expected.map(([x, y]) => [x, y]),
    );
    expect(seen.size).toEqual(size);
    expected.forEach(([, , colour], i) => expect(near(seen.at[i] ?? [], [...colour])).toBe(true));
    expect(started).toBeGreaterThan(0);
  });

  it('draws a photo of many bands whole, with no seam or gap between the bands', async () => {
    // 2400 x 1300: strips of 208 rows; a stripe of colour crosses every other border.
    const canvas = new OffscreenCanvas(2400, 1300);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#00c000';
    context.fillRect(0, 0, 2400, 1300);
    context.fillStyle = '#c00000';
    // Each stripe reaches 20 rows to both sides of its border, as 396 to 435 around 416, so a lost
    // or shifted row there would show as another colour.
    for (const border of [416, 832, 1248]) context.fillRect(0, border - 20, 2400, 40);
    const photo = await canvas.convertToBlob({ type: 'image/png' });
    const { jpeg, width, height } = await reencodeToJpeg(photo);
    expect([width, height]).toEqual([2400, 1300]);
    // Encoded strip by strip and joined: the strips are the restart intervals of one scan.
    const head = new Uint8Array(await jpeg.slice(0, 4096).arrayBuffer());
    // 0xff 0xdd is the marker that defines the restart interval; joinStrips writes it ahead of the
    // scan, hence the look at the head alone.
    expect(head.some((byte, i) => byte === 0xff && head[i + 1] === 0xdd)).toBe(true);
    // Pairs such as 415 and 416 are the last row of one strip and the first of the next. Row 1299
    // ends the short last strip, which holds 1300 - 6 * 208 = 52 rows.
    const rows = [10, 415, 416, 417, 600, 831, 832, 1247, 1248, 1299];
    const seen = await pixels(
      jpeg,
      rows.map((y) => [1200, y]),
    );
    const red = [192, 0, 0];
    const green = [0, 192, 0];
    // A colour near neither is left as its numbers, so a failure shows what was drawn.
    expect(
      seen.at.map((colour) => (near(colour, red) ? 'red' : near(colour, green) ? 'green' : colour)),
    ).toEqual(['green', 'red', 'red', 'red', 'green', 'red', 'red', 'red', 'red', 'green']);
  });
});
