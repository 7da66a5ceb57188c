import { test } from './fixtures';
import { Journey } from './journey_steps';
import { installServiceWorker, watchForBreakage } from './quality';

async function walk(journey: Journey): Promise<void> {
  await journey.setPassword();
  await journey.createFolder();
  await journey.enterFolder();
  await journey.importPhotos();
  await journey.viewSwipeSaveClose();
  await journey.backgroundAndUnlock();
  await journey.deletePhoto();
  await journey.goUp();
  await journey.openEachInformationPage();
}

test(
  'journey: first start to the information pages',
  { tag: '@journey' },
  async ({ page, logs, fingers }) => {
    const watch = watchForBreakage(page);
    const journey = new Journey({ page, logs, fingers });
    await journey.firstStart();
    await walk(journey);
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
    await installServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await walk(journey);
    watch.expectClean();
  },
);
