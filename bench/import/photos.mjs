// 24 photo-like 12-megapixel JPEGs (4032 x 3024, a phone camera's size), made deterministically:
// soft gradients and shapes under sensor-like noise, a quarter of them with EXIF orientation 6.
// Kept in the system's temporary folder between runs.
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

export const WIDTH = 4032;
export const HEIGHT = 3024;
export const COUNT = 24;
const folder = join(tmpdir(), 'corvane-bench-photos-v4');

function random(seed) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

// The scene is drawn at a quarter of the size (its blur is slow at full size) and scaled up.
const SCALE = 4;

function scene(seed) {
  const next = random(seed * 7919 + 1);
  const hue = () => Math.floor(next() * 360);
  const shapes = [];
  for (let i = 0; i < 40; i++) {
    const x = Math.floor(next() * WIDTH);
    const y = Math.floor(next() * HEIGHT);
    const size = 80 + Math.floor(next() * 900);
    const fill = `hsla(${hue()},${40 + next() * 50}%,${25 + next() * 50}%,${0.3 + next() * 0.6})`;
    shapes.push(
      next() < 0.5
        ? `<circle cx="${x}" cy="${y}" r="${size / 2}" fill="${fill}"/>`
        : `<rect x="${x}" y="${y}" width="${size}" height="${size * (0.3 + next())}" rx="${size / 8}" fill="${fill}" transform="rotate(${next() * 90} ${x} ${y})"/>`,
    );
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH / SCALE}" height="${HEIGHT / SCALE}"
      viewBox="0 0 ${WIDTH} ${HEIGHT}">
      <defs><linearGradient id="sky" x1="0" y1="0" x2="${next()}" y2="1">
        <stop offset="0" stop-color="hsl(${hue()},60%,70%)"/><stop offset="1" stop-color="hsl(${hue()},50%,30%)"/>
      </linearGradient><filter id="soft"><feGaussianBlur stdDeviation="6"/></filter></defs>
      <rect width="100%" height="100%" fill="url(#sky)"/><g filter="url(#soft)">${shapes.join('')}</g>
    </svg>`,
  );
}

/** Sensor-like grain: about normal noise around mid-grey, from a seeded generator. */
function grain(seed) {
  const data = Buffer.alloc(WIDTH * HEIGHT * 3);
  let state = seed | 1;
  for (let i = 0; i < data.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const a = state & 0xff;
    const b = (state >>> 8) & 0xff;
    data[i] = 64 + ((a + b) >> 1) / 2;
  }
  return data;
}

async function make(index, path) {
  await sharp(scene(index))
    .resize(WIDTH, HEIGHT)
    .composite([
      { input: grain(index + 1), raw: { width: WIDTH, height: HEIGHT, channels: 3 }, blend: 'soft-light' },
    ])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: index % 4 === 3 ? 6 : 1 })
    .toFile(path);
}

/** Paths of the 24 photos, made on first use. */
export async function benchPhotos() {
  mkdirSync(folder, { recursive: true });
  const paths = Array.from({ length: COUNT }, (_, i) =>
    join(folder, `IMG_${String(i + 1).padStart(4, '0')}.jpg`),
  );
  const missing = paths.filter((path) => !existsSync(path));
  await Promise.all(missing.map((path) => make(paths.indexOf(path), path)));
  if (missing.length > 0) console.log(`made ${missing.length} bench photos in ${folder}`);
  return paths;
}
