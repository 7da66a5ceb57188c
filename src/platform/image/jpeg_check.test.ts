/*
 * Runs the cheap check and a full decode on the same data and expects both to give the stated
 * answer, so the shortcut may neither pass a photo the browser refuses nor refuse one it decodes.
 * The inputs are stored fixtures and a generated JPEG, used whole and cut at two lengths.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../../test_support/import_support';
import { decodes } from './image_size';
import { jpegDecodes } from './jpeg_check';

async function bigJpeg(): Promise<Blob> {
  const canvas = new OffscreenCanvas(1600, 1200);
  const context = canvas.getContext('2d')!;
  const noise = context.createImageData(1600, 1200);
  // Values jump from byte to byte (0, 138, 25), so the picture compresses badly: the cut at
  // 200,000 bytes takes effect only on a file longer than that.
  for (let i = 0; i < noise.data.length; i++) noise.data[i] = (i * 7919) % 251;
  context.putImageData(noise, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

describe('jpegDecodes', () => {
  const cases: { name: string; data: () => Promise<Blob>; decodes: boolean }[] = [
    { name: 'a photo', data: () => fixture('a.jpg'), decodes: true },
    { name: 'a photo turned by EXIF', data: () => fixture('orient6.jpg'), decodes: true },
    { name: 'a large photo', data: bigJpeg, decodes: true },
    { name: 'a damaged photo', data: () => fixture('corrupt.jpg'), decodes: false },
    { name: 'an empty file', data: () => fixture('empty.jpg'), decodes: false },
    { name: 'a photo cut short', data: async () => (await bigJpeg()).slice(0, 200_000), decodes: false },
    { name: 'a header alone', data: async () => (await bigJpeg()).slice(0, 700), decodes: false },
  ];

  it.each(cases)('$name: decodes $decodes, as a full decode says', async ({ data, decodes: expected }) => {
    const file = await data();
    expect([await jpegDecodes(file), await decodes(file)]).toEqual([expected, expected]);
  });
});
