/*
 * Runs the shared walk through the app online and offline. The breakage watch is set before the
 * first page load and judged after the last step.
 */
import { test } from './fixtures';
import { Journey } from './journey_steps';
import { installServiceWorker, watchForBreakage } from './quality';

test(
  'journey: first start to the information pages',
  { tag: '@journey' },
  async ({ page, logs, fingers }) => {
    const watch = watchForBreakage(page);
    const journey = new Journey({ page, logs, fingers });
    await journey.firstStart();
    await journey.walk();
    watch.expectClean();
  },
);

test(
  'journey offline: after a first visit, the same walk with the network cut',
  { tag: '@offline' },
  async ({ page, context, logs, fingers }) => {
    const watch = watchForBreakage(page);
    const journey = new Journey({ page, logs, fingers });
    await journey.firstStart();
    // Has to finish while the network is still up, since the reload below is served without it.
    await installServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await journey.walk();
    watch.expectClean();
  },
);
