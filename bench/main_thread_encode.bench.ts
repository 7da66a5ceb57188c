// The longest task on the page while a 12-MP photo is encoded on the page's own thread (the route
// for engines whose workers cannot encode), against a 50 ms budget, for each way of doing it.
import { it } from 'vitest';
import { encodeOnMainThread } from '../src/platform/image/main_thread_encoder';

const BUDGET_MS = 50;
const WIDTH = 4000;
const HEIGHT = 3000;

/** Runs the work while a heartbeat of timers measures the longest stretch the page was busy. */
async function longestTask(work: () => Promise<unknown>): Promise<{ longest: number; total: number }> {
  let longest = 0;
  let last = performance.now();
  let beating = true;
  // A beat can run only when the thread is free, so the gap between two beats covers any task in
  // between: a 70 ms block shows as a gap of at least 70 ms. Timer delay is included, so even an
  // idle page reads a few milliseconds.
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = performance.now();
  // The first beat is still queued here, so the synchronous start of the work falls into the first
  // gap.
  await work();
  const total = performance.now() - start;
  beating = false;
  // The beat already queued runs once more and records the stretch that ended the work; stopping
  // at once would miss it. The total was taken before this wait.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { longest, total };
}

function whole(image: ImageBitmap, accelerated: boolean): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  // willReadFrequently asks the browser for a canvas kept in memory rather than on the GPU, which
  // is what separates the first two routes.
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: !accelerated })!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.drawImage(image, 0, 0);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.88));
}

it('longest task while encoding on the page', async () => {
  const source = new OffscreenCanvas(WIDTH, HEIGHT);
  const draw = source.getContext('2d')!;
  const gradient = draw.createLinearGradient(0, 0, WIDTH, HEIGHT);
  gradient.addColorStop(0, '#c33');
  gradient.addColorStop(1, '#33c');
  draw.fillStyle = gradient;
  draw.fillRect(0, 0, WIDTH, HEIGHT);
  for (let i = 0; i < 4000; i++) {
    draw.fillStyle = `hsl(${i % 360}, 60%, 50%)`;
    draw.fillRect((i * 97) % WIDTH, (i * 61) % HEIGHT, 40, 30);
  }
  // Passing through JPEG makes the bitmap a decoded photo, and this happens before any route is
  // timed.
  const image = await createImageBitmap(await source.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
  const routes: [string, () => Promise<unknown>][] = [
    ['whole, GPU canvas, toBlob', () => whole(image, true)],
    ['whole, memory canvas, toBlob', () => whole(image, false)],
    ['strips of 0.5 MP, each toBlob, joined (the app)', () => encodeOnMainThread(image, WIDTH, HEIGHT, 0.88)],
  ];
  const lines: string[] = [];
  for (const [name, work] of routes) {
    await work(); // warm-up
    // The awaits run one after another; overlapping runs would count each other's work in their
    // gaps.
    const runs = [await longestTask(work), await longestTask(work), await longestTask(work)];
    // The worst run stands for the longest task, but the time is a mean: longest tasks of 40, 55
    // and 45 ms report 55, a ratio of 1.10.
    const longest = Math.max(...runs.map((run) => run.longest));
    const total = runs.reduce((sum, run) => sum + run.total, 0) / runs.length;
    lines.push(
      `${name}: longest task ${longest.toFixed(1)} ms (ratio to ${BUDGET_MS} ms budget ` +
        `${(longest / BUDGET_MS).toFixed(2)}), encode time ${total.toFixed(0)} ms`,
    );
  }
  // All routes draw this one bitmap, so it is released only after the last.
  image.close();
  console.log(`12-MP photo encoded on the page\n${lines.join('\n')}`);
});
