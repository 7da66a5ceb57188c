/*
 * Checks the header readers against images the browser encodes on the spot and against hand-made
 * bytes: sizes must match the canvas, and input that is unread or cut short must give null rather
 * than throw.
 */
import { describe, expect, it } from 'vitest';
import { isJpeg, jpegFrameSize, pixelCount, readHead } from './image_size';

async function encoded(type: string, width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')?.fillRect(0, 0, width, height);
  // A browser that cannot encode the type falls back to PNG, and the WebP case would then yield
  // 100, not null.
  return canvas.convertToBlob({ type });
}

describe('pixel count from the header', () => {
  // The truncated JPEG's segment declares 16 bytes, its two length bytes included, but only two
  // more follow.
  it.each([
    ['a JPEG', () => encoded('image/jpeg', 300, 200), 60_000],
    ['a PNG', () => encoded('image/png', 17, 5), 85],
    ['a WebP, which is not read', () => encoded('image/webp', 10, 10), null],
    ['text', () => Promise.resolve(new Blob(['just some text, long enough to fill a header'])), null],
    [
      'a truncated JPEG',
      () => Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2])])),
      null,
    ],
  ])('%s', async (_name, make, expected) => {
    expect(await pixelCount(await make())).toBe(expected);
  });
});

describe('the JPEG signature, one check for the type and the header', () => {
  const bytes = (...values: number[]) => Promise.resolve(new Blob([new Uint8Array(values)]));
  // In the third case a frame marker (0xff, 0xc0) does follow, yet the 0x00 after the start marker
  // already rules the file out.
  it.each([
    ['a JPEG', () => encoded('image/jpeg', 30, 20), true, { width: 30, height: 20 }],
    ['a PNG', () => encoded('image/png', 3, 2), false, null],
    ['the start marker without the next one', () => bytes(0xff, 0xd8, 0x00, 0xff, 0xc0), false, null],
    ['the start marker cut short', () => bytes(0xff, 0xd8), false, null],
    ['an empty file', () => bytes(), false, null],
  ])('%s', async (_name, make, jpeg, size) => {
    const file = await make();
    expect([await isJpeg(file), jpegFrameSize(await readHead(file))]).toEqual([jpeg, size]);
  });
});
