/*
 * Runs fixture photos through the re-encoder as a caller would and checks the output size, the
 * kind of failure and the pixels in work together. The budget and its peak belong to the whole
 * module, so the tests that measure them load their photos first and reset the peak before handing
 * them over.
 */
import { describe, expect, test } from 'vitest';
import { fixture } from '../../test_support/import_support';
import { pixelCount } from './image_size';
import { reencodeStats, reencodeToJpeg, resetReencodePeak } from './reencoder';

// Both are 70000 pixels wide, more than a canvas can be here: each is drawn as wide as one can be.
test('a photo the canvas cannot hold is drawn as large as the canvas can be', async () => {
  const { width, height } = await reencodeToJpeg(await fixture('wide.png'));
  expect([width, height]).toEqual([65_535, 1_123]);
});

test('a panorama wider than any canvas, already at its minimum height, is drawn as wide as one can be', async () => {
  // The expected height of 936 is under the default minimum of 1080: the limit on width wins over
  // the floor.
  const { width, height } = await reencodeToJpeg(await fixture('too-wide.png'));
  expect([width, height]).toEqual([65_535, 936]);
});

test('bytes that are no image fail at once', async () => {
  await expect(reencodeToJpeg(new Blob(['not a photo']))).rejects.toMatchObject({ failure: 'undecodable' });
});

describe('the pixel budget of the pool', () => {
  test('80-MP photos, over the budget together, are re-encoded one at a time and in order', async () => {
    const big = await fixture('80mp.png');
    resetReencodePeak();
    const done: number[] = [];
    const results = await Promise.all(
      [0, 1, 2].map((job) =>
        reencodeToJpeg(big).then((result) => {
          done.push(job);
          return result;
        }),
      ),
    );
    expect(results.map(({ width, height }) => [width, height])).toEqual(Array(3).fill([10_000, 8_000]));
    expect(done).toEqual([0, 1, 2]);
    // Two of these make 160 million pixels, above the budget of 150 million, so a peak of exactly
    // one photo shows that none overlapped.
    expect(reencodeStats()).toMatchObject({ peak: 80_000_000, inFlight: 0, running: 0 });
  }, 120_000);

  test('small photos are re-encoded side by side', async () => {
    const photos = await Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map(fixture));
    resetReencodePeak();
    await Promise.all(photos.map((photo) => reencodeToJpeg(photo)));
    const single = (await pixelCount(photos[0]!))!;
    expect(reencodeStats().peak).toBeGreaterThan(single);
  });
});
