// Joining JPEG strips from this browser's own encoder (which picks Huffman tables per strip) into
// one picture.
import { describe, expect, it } from 'vitest';
import { joinStrips } from './jpeg_strips';

const WIDTH = 300;
const COLOURS = ['#c00000', '#00c000', '#0000c0'];

/** The strips of a picture of one colour band per strip, with a grey square in each, encoded one by one. */
async function strips(heights: number[], qualities = heights.map(() => 0.9)): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (const [i, height] of heights.entries()) {
    const canvas = document.createElement('canvas');
    canvas.width = WIDTH;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    context.fillStyle = COLOURS[i % COLOURS.length]!;
    context.fillRect(0, 0, WIDTH, height);
    context.fillStyle = '#808080';
    context.fillRect(20 + 60 * i, 8, 24, 24);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((made) => resolve(made!), 'image/jpeg', qualities[i]),
    );
    out.push(new Uint8Array(await blob.arrayBuffer()));
  }
  return out;
}

async function colourAt(jpeg: Uint8Array<ArrayBuffer>, points: [number, number][]) {
  const image = await createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const name = ([r = 0, g = 0, b = 0]: Uint8ClampedArray) =>
    r > 150 && g < 80
      ? 'red'
      : g > 150 && r < 80
        ? 'green'
        : b > 150 && r < 80
          ? 'blue'
          : r > 100 && g > 100
            ? 'grey'
            : 'other';
  return {
    size: [image.width, image.height],
    at: points.map(([x, y]) => name(context.getImageData(x, y, 1, 1).data)),
  };
}

/** One strip of one component whose DC table counts a code of one bit but holds no value for it. */
function tableShortOfValues(): Uint8Array {
  const dht = (key: number, values: number[]) => [
    ...[0xff, 0xc4, 0, 19 + values.length, key, 1],
    ...new Array<number>(15).fill(0),
    ...values,
  ];
  return Uint8Array.from([
    ...[0xff, 0xd8],
    ...dht(0x00, []),
    ...dht(0x10, [0x00]),
    ...[0xff, 0xc0, 0, 11, 8, 0, 64, WIDTH >> 8, WIDTH & 0xff, 1, 1, 0x11, 0],
    ...[0xff, 0xda, 0, 8, 1, 1, 0x00, 0, 63, 0],
    ...new Array<number>(80).fill(0), // every block a code of one bit and an end of block
    ...[0xff, 0xd9],
  ]);
}

describe('joining strips', () => {
  // Points a few rows off the strips' borders: decoders blend the halved colour planes across any
  // sharp edge, inside one JPEG as much as between joined strips.
  it('gives one JPEG of the whole picture, each strip where it was, the last one shorter', async () => {
    const joined = await joinStrips(await strips([64, 64, 40]), WIDTH, 64);
    expect(joined).not.toBeNull();
    expect(
      await colourAt(joined!, [
        [150, 0],
        [32, 20],
        [150, 60],
        [150, 68],
        [92, 84],
        [150, 124],
        [150, 132],
        [152, 148],
        [150, 167],
      ]),
    ).toEqual({
      size: [WIDTH, 168],
      at: ['red', 'grey', 'red', 'green', 'grey', 'green', 'blue', 'grey', 'blue'],
    });
  });

  it.each([
    ['strips quantised differently', () => strips([64, 64], [0.9, 0.5]), 64],
    ['strips that end inside a row of blocks', () => strips([60, 60]), 60],
    ['bytes that are no JPEG', () => Promise.resolve([new Uint8Array([1, 2, 3])]), 64],
    [
      'a Huffman table short of the values its counts promise',
      () => Promise.resolve([tableShortOfValues()]),
      64,
    ],
  ])('refuses %s', async (_, made, rows) => {
    expect(await joinStrips(await made(), WIDTH, rows)).toBeNull();
  });
});
