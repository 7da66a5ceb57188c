import { describe, expect, it } from 'vitest';
import { createDirectory, writeFile } from '../../platform/opfs/file_system';
import { fixture, stagedFiles } from '../../test_support/import_support';
import { ROOT, snapshot, backupSandbox, zipOf } from '../../test_support/backup_support';
import { restoreBackup } from './backup_restore';

backupSandbox();

describe('restore', () => {
  it('skips a photo whose folder holds one of the same name and bytes, and adds any other', async () => {
    await createDirectory(`${ROOT}/旅行`);
    await writeFile(`${ROOT}/旅行/a.jpg`, await fixture('a.jpg'));
    await writeFile(`${ROOT}/旅行/b.jpg`, await fixture('c.jpg'));
    const archive = await zipOf([
      ['旅行/a.jpg', await fixture('a.jpg')],
      // The same name, other bytes.
      ['旅行/b.jpg', await fixture('b.jpg')],
      // The same bytes, another name.
      ['旅行/a2.jpg', await fixture('a.jpg')],
      // The same name and bytes in another folder.
      ['新/a.jpg', await fixture('a.jpg')],
    ]);
    expect(await restoreBackup(archive, ROOT)).toEqual({ restored: 3, skipped: 1, failed: 0 });
    expect(Object.keys(await snapshot()).sort()).toEqual(
      [
        `${ROOT}/新/`,
        `${ROOT}/新/a.jpg`,
        `${ROOT}/旅行/`,
        `${ROOT}/旅行/a.jpg`,
        `${ROOT}/旅行/a2.jpg`,
        `${ROOT}/旅行/b (1).jpg`,
        `${ROOT}/旅行/b.jpg`,
      ].sort(),
    );
    expect(await stagedFiles()).toEqual([]);
  });
});
