import { expect, test } from 'vitest';
import { outputSize } from './output_size';

const IOS_CAP = 16_777_216;

test.each([
  // Full size whenever the platform sets no cap and nothing failed.
  [{ width: 12_000, height: 9_000 }, null, 0, { width: 12_000, height: 9_000 }],
  // A cap shrinks just enough to fit it.
  [{ width: 6_000, height: 4_000 }, IOS_CAP, 0, { width: 5_016, height: 3_344 }],
  // Failed attempts halve the pixels again, but never below 1920 x 1080 in the limiting dimension.
  [{ width: 6_000, height: 4_000 }, null, 1, { width: 4_242, height: 2_828 }],
  [{ width: 6_000, height: 4_000 }, null, 4, { width: 1_920, height: 1_280 }],
  [{ width: 3_000, height: 4_000 }, IOS_CAP, 9, { width: 1_920, height: 2_560 }],
  // A photo already below the minimum is never shrunk by failures.
  [{ width: 1_000, height: 800 }, null, 3, { width: 1_000, height: 800 }],
  // The platform's limits beat the minimum: a panorama wider than any canvas is drawn as wide as
  // one can be, below its minimum height, and no failure makes it smaller than that.
  [{ width: 70_000, height: 1_000 }, null, 0, { width: 65_535, height: 936 }],
  [{ width: 70_000, height: 1_000 }, null, 4, { width: 65_535, height: 936 }],
  [{ width: 1_000, height: 70_000 }, null, 0, { width: 936, height: 65_535 }],
  [{ width: 70_000, height: 1_000 }, IOS_CAP, 0, { width: 34_269, height: 489 }],
])('%o with cap %s after %i failures is drawn at %o', (source, cap, steps, expected) => {
  expect(outputSize(source, 1920, 1080, cap, steps)).toEqual(expected);
});

test.each([
  // Once the platform refused a canvas at the minimum size, failures shrink below it.
  [{ width: 70_000, height: 1_000 }, 2, { width: 32_767, height: 468 }],
  [{ width: 6_000, height: 4_000 }, 4, { width: 1_500, height: 1_000 }],
])(
  '%o after %i failures, the platform refusing the minimum size, is drawn at %o',
  (source, steps, expected) => {
    expect(outputSize(source, 1920, 1080, null, steps, false)).toEqual(expected);
  },
);
