// The native baseline: the same photos through sharp (libvips) with the same settings: orientation
// applied, JPEG quality 88, no metadata kept (sharp's default), all at once on every core.
// Prints the best round's milliseconds as JSON. Run by run.mjs with a thread pool as large as the
// machine (UV_THREADPOOL_SIZE must be set before Node starts).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

const [rounds, ...paths] = process.argv.slice(2);
const inputs = paths.map((path) => readFileSync(path));
const out = mkdtempSync(join(tmpdir(), 'corvane-bench-sharp-'));
let best = Infinity;
try {
  for (let round = 0; round < Number(rounds); round++) {
    const start = performance.now();
    await Promise.all(
      inputs.map((input, i) =>
        sharp(input)
          .rotate()
          .jpeg({ quality: 88 })
          .toFile(join(out, `${round}-${i}.jpg`)),
      ),
    );
    best = Math.min(best, performance.now() - start);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
console.log(JSON.stringify({ ms: best, threads: sharp.concurrency() }));
