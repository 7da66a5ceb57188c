// Makes the small test images under e2e/fixtures/. Run once by hand (node scripts/make-fixtures.mjs);
// the output is committed, so neither CI nor the tests need sharp's encoder or heif-enc.
// The HEIC fixture needs heif-enc (Debian: libheif-examples).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

const out = join(import.meta.dirname, '..', 'e2e', 'fixtures');
mkdirSync(out, { recursive: true });

/** Raw RGBA pixels: each pixel's colour from its position. */
function pixels(width, height, colourAt) {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(colourAt(x, y), (y * width + x) * 4);
  }
  return sharp(data, { raw: { width, height, channels: 4 } });
}

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const write = (name, data) => {
  writeFileSync(join(out, name), data);
  console.log(`${name}: ${data.length} bytes`);
};

// Stored 64x32, left half red and right half blue, with EXIF orientation 6 ("rotate 90° clockwise
// to show"): shown upright it is 32x64, red on top and blue below.
write(
  'orient6.jpg',
  await pixels(64, 32, (x) => (x < 32 ? RED : BLUE))
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer(),
);

// Left half fully transparent, right half opaque green: the copy must show white on the left.
write(
  'alpha.png',
  await pixels(32, 32, (x) => (x < 16 ? [0, 0, 0, 0] : [0, 160, 0, 255]))
    .png()
    .toBuffer(),
);

// Three ordinary photos of distinct colours.
for (const [name, colour] of [
  ['a.jpg', [200, 40, 40, 255]],
  ['b.jpg', [40, 200, 40, 255]],
  ['c.jpg', [40, 40, 200, 255]],
]) {
  write(
    name,
    await pixels(48, 32, () => colour)
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
}

// Wider than any canvas Chromium draws (65535): both are re-encoded as wide as a canvas can be,
// the second below its 1080-pixel minimum height, which it is already under.
for (const [name, height] of [
  ['wide.png', 1200],
  ['too-wide.png', 1000],
]) {
  const image = sharp({ create: { width: 70000, height, channels: 3, background: '#3366cc' } });
  write(name, await image.png({ palette: true, colours: 2, compressionLevel: 9 }).toBuffer());
}

write('empty.jpg', Buffer.alloc(0));

// A JPEG start-of-image and header followed by bytes that are no image data.
const header = (
  await pixels(16, 16, () => RED)
    .jpeg()
    .toBuffer()
).subarray(0, 20);
const garbage = Buffer.alloc(200);
for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 73 + 41) % 256;
write('corrupt.jpg', Buffer.concat([header, garbage]));

write('x.jpg', Buffer.from('This is a note, not a photo.\n'));

// HEIC, 64x48: left half red, right half blue.
const work = mkdtempSync(join(tmpdir(), 'fixtures-'));
try {
  const png = join(work, 'source.png');
  await pixels(64, 48, (x) => (x < 32 ? RED : BLUE))
    .png()
    .toFile(png);
  const heic = join(out, 'photo.heic');
  execFileSync('heif-enc', ['-q', '60', '--no-alpha', '-o', heic, png], { stdio: 'inherit' });
  console.log('photo.heic written');
} finally {
  rmSync(work, { recursive: true, force: true });
}
