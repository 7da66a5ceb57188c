// Photo files for bench:grid, on disk, for the app's file chooser: the 12-MP photos of bench:import
// (24 distinct ones) and small 0.3-MP ones, each linked under as many names as a case needs.
import { existsSync, linkSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { benchPhotos } from './import/photos.mjs';

const folder = join(tmpdir(), 'corvane-bench-grid-v1');

async function smallPhotos(): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const paths: string[] = [];
  for (let v = 0; v < 8; v++) {
    const path = join(folder, `small-${v}.jpg`);
    paths.push(path);
    if (existsSync(path)) continue;
    const noise = Buffer.alloc(640 * 480 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + v * 104729) % 251;
    await sharp(noise, { raw: { width: 640, height: 480, channels: 3 } })
      .modulate({ hue: v * 45 })
      .jpeg({ quality: 90 })
      .toFile(path);
  }
  return paths;
}

/** `count` files named `${prefix}-0000.jpg` ..., hard links to the case's distinct photos. */
export async function gridPhotos(kind: 'small' | 'big', prefix: string, count: number): Promise<string[]> {
  const sources = kind === 'big' ? await benchPhotos() : await smallPhotos();
  const dir = join(folder, `${kind}-${prefix}-${count}`);
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    const path = join(dir, `${prefix}-${String(i).padStart(4, '0')}.jpg`);
    if (!existsSync(path)) linkSync(sources[i % sources.length]!, path);
    return path;
  });
}
