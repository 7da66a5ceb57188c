/*
 * Checks how reencodeToJpeg ends for photos too large to draw and for bytes that are no image.
 */
import { expect, test } from 'vitest';
import { fixture } from '../photos/import_test_support';
import { reencodeToJpeg } from './reencoder';

// Both are 70000 pixels wide, more than a canvas can be here, so the first attempt fails.
test('a photo the canvas cannot hold is tried again smaller, down to its minimum height', async () => {
  const { width, height } = await reencodeToJpeg(await fixture('wide.png'));
  // 63,000 is 0.9 of the width: the height reaches its 1,080 minimum there, before a full shrink
  // step of about 0.707 (49,497 wide) is taken.
  expect([width, height]).toEqual([63_000, 1_080]);
});

test('a photo that cannot be made small enough fails after its attempts', async () => {
  await expect(reencodeToJpeg(await fixture('too-wide.png'))).rejects.toMatchObject({
    name: 'ReencodeError',
    failure: 'encode-failed',
    message: expect.stringContaining('after 5 attempts') as unknown,
  });
});

test('bytes that are no image fail at once', async () => {
  await expect(reencodeToJpeg(new Blob(['not a photo']))).rejects.toMatchObject({ failure: 'undecodable' });
});
