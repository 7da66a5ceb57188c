// The folder listing's own lines (one per entry it leaves out) belong to the listing a build
// shows: they come after "进入文件夹 …" and before the grid's lines that show that listing. A
// listing made ahead, on the first tap of a row, that no build takes writes nothing.
import { expect, test } from './fixtures';
import { expectLogInOrder } from './helpers';
import { VAULT_ROOT } from './seed';
import { elapse, installClock, type Fingers, type Point } from './touch';
import { openVault } from './vault';

const FOLDER = '收藏';
const LEFT_OUT = 'file Arr add 22222-----';
const ENTERED = `进入文件夹 ${FOLDER}`;
/** The grid's line that shows the folder's listing: its one photo, the ".DS_Store" left out. */
const SHOWN = 'snapshot----- {state: data, waiting: false, dirArr: 0, fileArr: 1}';

test.use({ agreed: true });

test.beforeEach(async ({ page }) => {
  await installClock(page);
  await page.goto('/');
});

const gestures: [string, ((touch: Fingers, at: Point) => Promise<void>) | null][] = [
  ['nothing', null],
  ['a double tap', (touch, at) => touch.doubleTap(at)],
  ['a long press', (touch, at) => touch.longPress(at)],
];

for (const [before, gesture] of gestures) {
  test(`after ${before} on its row, entering a folder with a ".DS_Store" writes its line once, in its place`, async ({
    page,
    logs,
    vault,
    fingers,
  }) => {
    await vault.photos(`${VAULT_ROOT}/${FOLDER}`, 1);
    await vault.write(`${VAULT_ROOT}/${FOLDER}/.DS_Store`, 'left by a Mac');
    await openVault(page);
    const box = (await page.getByRole('button', { name: FOLDER, exact: true }).boundingBox())!;
    const at: Point = [box.x + box.width / 2, box.y + box.height / 2];
    const from = logs.length;
    if (gesture) {
      await gesture(fingers, at);
      // Past the double-tap wait, and past the time a listing made ahead waits to be taken.
      await elapse(page, 1500);
      expect(logs.slice(from)).not.toContain(ENTERED);
    }
    await fingers.tap(at);
    await expectLogInOrder(logs, [ENTERED, `curFilePath ${VAULT_ROOT}/${FOLDER}`, LEFT_OUT, SHOWN]);
    const lines = logs.slice(from);
    expect(lines.filter((line) => line === LEFT_OUT)).toHaveLength(1);
    expect(lines.indexOf(LEFT_OUT)).toBeGreaterThan(lines.indexOf(ENTERED));
    expect(lines.indexOf(LEFT_OUT)).toBeLessThan(lines.indexOf(SHOWN));
  });
}
