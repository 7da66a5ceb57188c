/*
 * Builds ZIP archives with many entries and runs them through the real restoreBackup inside a
 * sandbox. One case checks that everything arrives and that staging ends empty. The other checks
 * that a single bad path rejects the archive and leaves "/Documents" as it was.
 */
import { describe, expect, it } from 'vitest';
import { listDirectoryDated } from '../../platform/opfs/file_system';
import { fixture, stagedFiles } from '../../test_support/import_support';
import { ROOT, seedVault, snapshot, backupSandbox, zipOf } from '../../test_support/backup_support';
import { restoreBackup } from './backup_restore';

backupSandbox();

describe('backup', () => {
  describe('archives of many entries', () => {
    // `last` replaces the final entry rather than adding one, so the count holds. Names differ by
    // `i`, so the shared photo never counts as already present.
    async function bigArchive(last?: [string, Blob], count = 10_000): Promise<Blob> {
      const photo = await fixture('a.jpg');
      const entries: [string, Blob][] = [];
      for (let i = 0; i < count; i++) entries.push([`相册 ${i % 50}/IMG_${i}.jpg`, photo]);
      if (last) entries[entries.length - 1] = last;
      return zipOf(entries);
    }

    // A restore costs tens of milliseconds a photo here, however small: a whole restore is shown
    // on 250 entries.
    it('of 250 photos in 50 folders is restored whole', { timeout: 120_000 }, async () => {
      expect(await restoreBackup(await bigArchive(undefined, 250), ROOT)).toEqual({
        restored: 250,
        skipped: 0,
        failed: 0,
      });
      const folders = await listDirectoryDated(ROOT);
      expect(folders).toHaveLength(50);
      // With 250 entries, folder 7 gets i = 7, 57, 107, 157 and 207.
      expect(await listDirectoryDated(`${ROOT}/相册 7`)).toHaveLength(5);
      expect(await stagedFiles()).toEqual([]);
    });

    // Writing the 10,000-entry archive itself takes most of this test's time on a busy machine.
    it('of 10,000 entries with a "../" path as its last changes nothing', { timeout: 120_000 }, async () => {
      await seedVault();
      const before = await snapshot('/Documents');
      // Being last, the bad path is met only after 9,999 good ones.
      const archive = await bigArchive(['../../evil.jpg', await fixture('b.jpg')]);
      await expect(restoreBackup(archive, ROOT)).rejects.toMatchObject({ code: 'unsafe-path' });
      expect(await snapshot('/Documents')).toEqual(before);
    });
  });
});
