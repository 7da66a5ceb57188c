// bench:listing — the app's folder listing against a bare OPFS walk at 100, 1,000 and 5,000
// entries (half files, half folders). Goal: at most 1.3x the floor at every size, linear growth.
import { test } from '@playwright/test';
import type { ListingFigure } from './listing_page';

/**
 * The growth figure reads these by position, the second against the last, and its label names the
 * third, so keep three sizes in ascending order.
 */
const SIZES = [100, 1000, 5000];
const ROUNDS = 15;

test('listing against the bare OPFS walk', async ({ page }, info) => {
  const { devPort } = info.config.metadata as { devPort: number };
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://localhost:${devPort}/bench/listing.html`);
  // The page's module sets this function in its last statement, so once it is there the imports
  // have loaded; a call made earlier would throw.
  await page.waitForFunction(() => 'runListingBench' in window);
  const figures = await page.evaluate(
    ([sizes, rounds]) =>
      (
        window as unknown as { runListingBench(s: number[], r: number): Promise<ListingFigure[]> }
      ).runListingBench(sizes, rounds),
    [SIZES, ROUNDS] as const,
  );
  const perEntry = (f: ListingFigure) => (f.listingMs * 1000) / f.size;
  console.log(`\nbench:listing (median of ${ROUNDS} rounds)`);
  console.log('entries   floor ms   listing ms   ratio   listing µs/entry');
  for (const f of figures) {
    console.log(
      `${String(f.size).padStart(7)} ${f.floorMs.toFixed(2).padStart(10)} ${f.listingMs.toFixed(2).padStart(12)} ${f.ratio
        .toFixed(2)
        .padStart(7)}x ${perEntry(f).toFixed(1).padStart(12)}`,
    );
  }
  const worst = Math.max(...figures.map((f) => f.ratio));
  // Listings of 10 ms at 1,000 entries and 60 ms at 5,000 are 10 and 12 µs an entry, so growth
  // 1.20. The figure for 100 entries counts only towards the worst ratio.
  const growth = perEntry(figures[figures.length - 1]!) / perEntry(figures[1]!);
  console.log(`worst ratio to floor: ${worst.toFixed(2)}x (goal ≤ 1.30x)`);
  console.log(`growth: µs/entry at ${SIZES[2]} / at ${SIZES[1]} = ${growth.toFixed(2)} (1.00 is linear)`);
});
