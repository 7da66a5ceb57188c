import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ui } from '../ui_state';
import { collectLog, mountViewer, seed, shownImage, sleep, swipeLeft, tap, type Mounted } from './viewer_harness';

let log: ReturnType<typeof collectLog>;
let mounted: Mounted | undefined;

beforeEach(() => {
  log = collectLog();
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  log.restore();
  ui.curPreviewPath = null;
});

describe('photo viewer', () => {
  it('smoke', async () => {
    const paths = await seed(['photo', 'photo', 'photo', 'photo', 'photo']);
    mounted = mountViewer(paths, 2);
    await expect.poll(() => shownImage(mounted!.container)?.width).toBeCloseTo(320, 0);
    await swipeLeft();
    await expect.poll(() => log.lines).toContain('onPageChanged---- 3');
    await tap();
    await sleep(400);
    console.info(log.lines.join('\n'));
    expect(ui.curPreviewPath).toBeNull();
  });
});
