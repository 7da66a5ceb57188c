/*
 * Takes a vault through export and restore on the browser's real OPFS and compares the tree, the
 * bytes and the folder order before and after. Besides the round trip it covers what a restore
 * does with names already taken or claimed, which files both directions leave out, and that the
 * two ways of writing an archive give the same bytes. The failing cases feed in damaged, encrypted
 * or ill-named archives, fill the disk or abort, and then look for leftovers in staging and, for a
 * restore, for changes in the vault.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDirectory, deleteDirectory, readFile, writeFile } from '../../platform/opfs/file_system';
import { fixture, stagedFiles } from '../../test_support/import_support';
import { listings, ROOT, seedVault, snapshot, backupSandbox, zipOf } from '../../test_support/backup_support';
import { exportVault } from './backup_export';
import { reserveName } from '../../platform/opfs/folder_moves';
import { restoreBackup, RestoreError, safeSegments } from './backup_restore';
import { hasSyncAccess } from '../../platform/workers/sync_access';

backupSandbox();

describe('backup', () => {
  it.each([{ password: undefined }, { password: 'owner chosen 密码' }])(
    'round trip (password $password): the same tree, bytes and folder order',
    async ({ password }) => {
      await seedVault();
      const before = await snapshot();
      const order = await listings();
      const archive = await exportVault(ROOT, { password });
      const file = await readFile(archive.path);
      // Four seeded folders with three photos each.
      expect(archive.photos).toBe(12);

      // The archive's file is already in hand and lies outside this folder, so the restore below
      // starts from an empty vault.
      await deleteDirectory('/Documents');
      await createDirectory(ROOT);
      const result = await restoreBackup(file, ROOT, { password });
      expect(result).toEqual({ restored: 12, skipped: 0, failed: 0 });
      expect(await snapshot()).toEqual(before);
      expect(await listings()).toEqual(order);

      // The same backup once more: every photo is there already.
      expect(await restoreBackup(file, ROOT, { password })).toEqual({ restored: 0, skipped: 12, failed: 0 });
      // Skipping must not add numbered copies either, so the tree is still the one from before the
      // export.
      expect(await snapshot()).toEqual(before);
      // The exported archive itself stays in staging; the two restores have added nothing to it.
      expect(await stagedFiles()).toEqual([archive.path]);
    },
  );

  it('an export written by the workers is the very file zip.js writes', async () => {
    // Chromium's workers open sync access handles: the workers write the first archive.
    expect(await hasSyncAccess()).toBe(true);
    await seedVault();
    const bytes = async () => {
      // Both exports get the same fixed time, so that the moment of the run cannot make their
      // bytes differ.
      const archive = await exportVault(ROOT, { now: () => 1_700_000_000_000 });
      return new Uint8Array(await (await readFile(archive.path)).arrayBuffer());
    };
    // Has to run before Worker is stubbed out, or both archives would be written the same way and
    // the comparison would show nothing.
    const byWorkers = await bytes();
    // Without workers the archive is written by zip.js.
    vi.stubGlobal('Worker', undefined);
    expect(byWorkers).toEqual(await bytes());
  });

  it('merges into existing folders without overwriting, and re-encodes what is no JPEG', async () => {
    await createDirectory(`${ROOT}/旅行`);
    // This text differs from the archive's a.jpg, so the entry is neither skipped as present nor
    // allowed to replace it.
    await writeFile(`${ROOT}/旅行/a.jpg`, 'the vault own photo');
    const archive = await zipOf([
      ['旅行/a.jpg', await fixture('a.jpg')],
      ['旅行/wide.png', await fixture('wide.png')],
      ['旅行/notes.txt', 'not a photo'],
      ['旅行/broken.jpg', await fixture('corrupt.jpg')],
      ['__MACOSX/._a.jpg', 'resource fork'],
    ]);
    // a.jpg and wide.png are restored, notes.txt and broken.jpg fail, and the __MACOSX entry
    // appears in none of the three counts.
    expect(await restoreBackup(archive, ROOT)).toEqual({ restored: 2, skipped: 0, failed: 2 });
    expect(await (await readFile(`${ROOT}/旅行/a.jpg`)).text()).toBe('the vault own photo');
    const restored = new Uint8Array(await (await readFile(`${ROOT}/旅行/a (1).jpg`)).arrayBuffer());
    // A photo that is a JPEG already keeps its exact bytes; only its name changes to the next free
    // one.
    expect(restored).toEqual(new Uint8Array(await (await fixture('a.jpg')).arrayBuffer()));
    const png = new Uint8Array(await (await readFile(`${ROOT}/旅行/wide.png`)).arrayBuffer());
    // These three bytes open a JPEG: the PNG was re-encoded although it kept its name.
    expect([...png.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await stagedFiles()).toEqual([]);
  });

  it('leaves out, both ways, the files the folder listing leaves out, never a folder', async () => {
    await createDirectory(`${ROOT}/旅行`);
    await writeFile(`${ROOT}/旅行/a.jpg`, await fixture('a.jpg'));
    for (const name of ['.DS_Store', 'x.DS_Store']) await writeFile(`${ROOT}/旅行/${name}`, 'finder');
    // The folder holds three files, and the two whose names end in .DS_Store are not exported.
    expect((await exportVault(ROOT)).photos).toBe(1);

    await deleteDirectory(ROOT);
    await createDirectory(ROOT);
    const archive = await zipOf([
      ['旅行/a.jpg', await fixture('a.jpg')],
      ['旅行/.DS_Store', 'finder'],
      ['旅行/y.DS_Store', 'finder'],
      ['z.DS_Store/b.jpg', await fixture('b.jpg')],
    ]);
    // The two .DS_Store files are passed over without being counted as skipped or failed, while
    // b.jpg is restored from a folder whose name has the same ending.
    expect(await restoreBackup(archive, ROOT)).toEqual({ restored: 2, skipped: 0, failed: 0 });
    // Both sides are sorted because only the set of paths matters here, not the order in which the
    // tree was walked.
    expect(Object.keys(await snapshot()).sort()).toEqual(
      [`${ROOT}/旅行/`, `${ROOT}/旅行/a.jpg`, `${ROOT}/z.DS_Store/`, `${ROOT}/z.DS_Store/b.jpg`].sort(),
    );
  });

  it('leaves a name that a running import has claimed to the import', async () => {
    await createDirectory(`${ROOT}/旅行`);
    // Claims the name without writing a file, so the restore cannot learn from the folder's
    // content alone that a.jpg is taken.
    const claim = await reserveName(`${ROOT}/旅行`, 'a.jpg');
    const archive = await zipOf([['旅行/a.jpg', await fixture('a.jpg')]]);
    expect(await restoreBackup(archive, ROOT)).toEqual({ restored: 1, skipped: 0, failed: 0 });
    // Released only after the restore, which had to find its name while the claim was still held.
    claim.release();
    expect(Object.keys(await snapshot())).toEqual([`${ROOT}/旅行/`, `${ROOT}/旅行/a (1).jpg`]);
  });

  it.each([
    { name: '../outside.jpg', safe: null },
    { name: 'a/../../outside.jpg', safe: null },
    { name: '/etc/outside.jpg', safe: null },
    { name: 'C:\\outside.jpg', safe: null },
    { name: '..\\outside.jpg', safe: null },
    { name: './a//b.jpg', safe: ['a', 'b.jpg'] },
    // A name with a colon stays in the vault: only a drive's root leaves it.
    { name: 'x:y.jpg', safe: ['x:y.jpg'] },
    { name: 'C:/outside.jpg', safe: null },
  ])('reads the entry path $name as $safe', ({ name, safe }) => {
    // A colon alone does no harm, so 'x:y.jpg' stays one segment, while 'C:/outside.jpg' is
    // refused because it starts at a drive's root.
    expect(safeSegments(name)).toEqual(safe);
  });

  // Every case must end in a RestoreError with the given code. The archives are made by functions,
  // so each is built only when its test runs.
  const faults: { fault: string; archive: () => Promise<Blob>; password?: string; code: string }[] = [
    {
      fault: 'a truncated archive',
      // The end of a ZIP holds the record from which its directory is found, and that is what the
      // cut removes.
      archive: async () => (await zipOf([['x/a.jpg', await fixture('a.jpg')]])).slice(0, 400),
      code: 'corrupt',
    },
    { fault: 'a file that is no ZIP', archive: () => fixture('a.jpg'), code: 'corrupt' },
    {
      fault: 'a wrong password',
      archive: async () => zipOf([['x/a.jpg', await fixture('a.jpg')]], 'right'),
      password: 'wrong',
      code: 'wrong-password',
    },
    {
      fault: 'no password for an encrypted archive',
      archive: async () => zipOf([['x/a.jpg', await fixture('a.jpg')]], 'right'),
      code: 'password-needed',
    },
    {
      fault: 'a "../" path among good ones',
      // With a good entry ahead of the bad one, the snapshot also shows that a refused archive
      // leaves none of its good photos behind.
      archive: async () =>
        zipOf([
          ['x/a.jpg', await fixture('a.jpg')],
          ['../../Staging/evil.jpg', await fixture('b.jpg')],
        ]),
      code: 'unsafe-path',
    },
    {
      fault: 'an absolute path',
      archive: async () => zipOf([['/Documents/data/dirTree.txt', 'replaced']]),
      code: 'unsafe-path',
    },
  ];

  it.each(faults)('$fault: a clear error and the vault as it was', async ({ archive, password, code }) => {
    await seedVault();
    // Looks at the whole of /Documents and not just the root, since the absolute path above aims
    // at a folder next to it.
    const before = await snapshot('/Documents');
    // The rejection becomes a plain value to examine; a restore that went through would yield its
    // counts, which are no RestoreError.
    const error: unknown = await restoreBackup(await archive(), ROOT, { password }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestoreError);
    expect((error as RestoreError).code).toBe(code);
    expect(await snapshot('/Documents')).toEqual(before);
    expect(await stagedFiles()).toEqual([]);
  });

  /**
   * Makes the real OPFS file streams fail as a full disk does, once `bytes` have been written.
   * The sync access handles of workers are out of the page's reach: without Worker, files are
   * written through the streams.
   */
  function fillDiskAfter(bytes: number): void {
    vi.stubGlobal('Worker', undefined);
    // Shared by all streams opened after the call, so the limit holds for the files together and
    // not for each one.
    let written = 0;
    const sizeOf = (chunk: unknown) =>
      chunk instanceof Blob ? chunk.size : ArrayBuffer.isView(chunk) ? chunk.byteLength : 0;
    // Adds the chunk first and throws before it is written. Reaching the limit exactly still
    // passes: with 5,000 allowed, byte 5,001 is the first to fail.
    const guard = (chunk: unknown) => {
      written += sizeOf(chunk);
      if (written > bytes) throw new DOMException('full', 'QuotaExceededError');
    };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own this below
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    vi.spyOn(FileSystemFileHandle.prototype, 'createWritable').mockImplementation(async function (
      this: FileSystemFileHandle,
      options?: FileSystemCreateWritableOptions,
    ) {
      const real = await createWritable.call(this, options);
      // Serves writers that pipe into the file or use a stream writer; closing and aborting are
      // handed on, so the real file is still committed or discarded.
      const stream = new WritableStream<FileSystemWriteChunkType>({
        write: async (chunk) => {
          guard(chunk);
          await real.write(chunk);
        },
        close: () => real.close(),
        abort: (reason: unknown) => real.abort(reason),
      });
      // Serves callers that use the file stream's own methods, which a plain WritableStream lacks.
      // These writes bypass the sink above, so no chunk is counted twice.
      return Object.assign(stream, {
        write: async (chunk: FileSystemWriteChunkType) => {
          guard(chunk);
          await real.write(chunk);
        },
        seek: (position: number) => real.seek(position),
        truncate: (size: number) => real.truncate(size),
      });
    });
  }

  it('a full disk mid-export leaves no archive behind', async () => {
    await seedVault();
    // Set up only after the vault is seeded, so that the whole allowance is left for the export.
    fillDiskAfter(5_000);
    const error: unknown = await exportVault(ROOT).catch((e: unknown) => e);
    // The thrown DOMException has a numeric code, so 'quota' must come from the export's own
    // error.
    expect(error).toMatchObject({ code: 'quota' });
    expect(await stagedFiles()).toEqual([]);
  });

  it('a full disk mid-restore leaves the vault as it was', async () => {
    await seedVault();
    // Held in memory: the archive in staging goes with the staging folder below.
    const archive = new Blob([await (await readFile((await exportVault(ROOT)).path)).arrayBuffer()]);
    const before = await snapshot('/Documents');
    // Without this the exported archive would still be in staging and the last check could not
    // tell it from a leftover of the restore.
    await deleteDirectory('/Staging');
    // The photos take some 3 kB: the disk fills up half-way through them.
    fillDiskAfter(1_500);
    const error: unknown = await restoreBackup(archive, ROOT).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'quota' });
    vi.restoreAllMocks();
    expect(await snapshot('/Documents')).toEqual(before);
    expect(await stagedFiles()).toEqual([]);
  });

  it('a cancelled export leaves no archive behind', async () => {
    await seedVault();
    const cancel = new AbortController();
    const error: unknown = await exportVault(ROOT, {
      signal: cancel.signal,
      // The signal fires from the progress callback once 3 of the 12 photos are reported, in the
      // middle of the export.
      onProgress: ({ photos }) => photos === 3 && cancel.abort(),
    }).catch((e: unknown) => e);
    // An abort without a reason makes a DOMException, and the export lets it through instead of
    // wrapping it in an error of its own.
    expect(error).toBeInstanceOf(DOMException);
    expect(await stagedFiles()).toEqual([]);
  });
});
