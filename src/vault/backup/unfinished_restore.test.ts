/*
 * Checks what is told of a restore that did not finish, and that it is told once. The first test
 * runs a real restore and, from a hook on the file handles' move, copies its record in mid-run and
 * takes the copy. The second writes by hand the staging folders and record of a cut-off restore,
 * then clears staging before taking the record, the order it depends on. In both, a staged path
 * that is gone counts as a photo restored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createDirectory,
  directoryExists,
  listDirectory,
  readAsString,
  writeFile,
} from '../../platform/opfs/file_system';
import { takeUnfinishedRestores } from '../../platform/opfs/restore_records';
import { clearStaging, RESTORES_PATH, STAGING_PATH } from '../../platform/opfs/staging';
import { fixture, names } from '../../test_support/import_support';
import { ROOT, backupSandbox, zipOf } from '../../test_support/backup_support';
import { restoreBackup } from './backup_restore';

backupSandbox();

const restores: (() => void)[] = [];
// Emptying the list while running it keeps a later test from undoing the same patch again.
afterEach(() => restores.splice(0).forEach((restore) => restore()));

/** Runs `then` right after the n-th file move, while that move still holds its folder. */
function afterMove(n: number, then: () => Promise<void>): void {
  // The patch goes on the prototype that owns move, so it reaches every file handle and one
  // assignment undoes it.
  let proto: object = FileSystemFileHandle.prototype;
  while (!Object.hasOwn(proto, 'move')) proto = Object.getPrototypeOf(proto) as object;
  const owner = proto as { move: (...args: unknown[]) => Promise<void> };
  const move = owner.move;
  let moves = 0;
  owner.move = async function (this: FileSystemHandle, ...args: unknown[]) {
    await move.apply(this, args);
    // Counted after the real move is done. The caller waits for the hook, and moves past the n-th
    // no longer match, so it runs once.
    if (++moves === n) await then();
  };
  restores.push(() => (owner.move = move));
}

describe('a restore cut off', () => {
  it('while moving photos in tells how many reached the vault, from its record', async () => {
    const entries: [string, Blob][] = [];
    // The six hold the same bytes under different names, so none is left out as a photo already
    // there.
    for (let i = 0; i < 6; i++) entries.push([`旅行/${i}.jpg`, await fixture('a.jpg')]);
    const archive = new File([await zipOf(entries)], 'Corvane-20250101-1200.zip', { lastModified: 5 });
    // The page "goes" after the third move: its record, taken over by a session that is gone,
    // is what the next start finds, and the folder is what it holds then.
    let cutOff: { told: unknown; reached: number } | null = null;
    afterMove(3, async () => {
      const [record] = (await listDirectory(RESTORES_PATH)).filter((e) => e.name.endsWith('.json'));
      await writeFile(`${RESTORES_PATH}/${crypto.randomUUID()}.json`, await readAsString(record!.path));
      // Both values are read inside the third move, before a fourth can change the count.
      cutOff = { told: await takeUnfinishedRestores(), reached: (await names(`${ROOT}/旅行`)).length };
    });
    await restoreBackup(archive, ROOT);
    // A hook that never ran leaves null here and fails the test.
    expect(cutOff).toEqual({
      told: [
        { archive: { name: 'Corvane-20250101-1200.zip', size: archive.size, modified: 5 }, restored: 3 },
      ],
      reached: 3,
    });
    // The restore that ended took its own record away.
    expect(await takeUnfinishedRestores()).toEqual([]);
  });

  it("keeps its staging until its record is taken; other pages' leftovers go at start", async () => {
    const [cut, other] = [crypto.randomUUID(), crypto.randomUUID()];
    const staged = [`${STAGING_PATH}/${cut}/1`, `${STAGING_PATH}/${cut}/2`];
    await createDirectory(`${STAGING_PATH}/${cut}`);
    await createDirectory(`${STAGING_PATH}/${other}`);
    // Only the second path is written: the missing first one reads as moved in, hence restored: 1
    // below.
    await writeFile(staged[1]!, 'a photo that did not get in');
    await writeFile(`${STAGING_PATH}/${other}/x`, 'an import cut off');
    await createDirectory(RESTORES_PATH);
    const archive = { name: 'b.zip', size: 10, modified: 1 };
    await writeFile(`${RESTORES_PATH}/${cut}.json`, JSON.stringify({ archive, staged }));

    await clearStaging();
    expect(await directoryExists(`${STAGING_PATH}/${other}`)).toBe(false);
    expect(await directoryExists(`${STAGING_PATH}/${cut}`)).toBe(true);
    expect(await takeUnfinishedRestores()).toEqual([{ archive, restored: 1 }]);
    expect(await directoryExists(`${STAGING_PATH}/${cut}`)).toBe(false);
    expect(await takeUnfinishedRestores()).toEqual([]);
  });
});
