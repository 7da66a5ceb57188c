// The export of an encrypted vault: the archive holds the plain photos, byte for byte, whichever
// road writes it (the workers without a password, zip.js with one or where there are no workers),
// and a photo that does not open fails the export, naming it, with no archive left behind.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlobReader, BlobWriter, ZipReader } from '@zip.js/zip.js';
import { HEADER_BYTES, SEALED_CHUNK_BYTES } from '../../base/encrypted_layout';
import { MIN_VAULT_ITERATIONS } from '../../base/vault_record';
import { createVault } from '../../platform/crypto/vault_keys';
import { dropVaultKey, holdVaultKey, setSealing } from '../../platform/crypto/vault_key_holder';
import { readFile, writeFile } from '../../platform/opfs/file_system';
import { isStoredEncrypted } from '../../platform/opfs/photo_reads';
import { changeStoredForm } from '../../platform/opfs/photo_writes';
import { hasSyncAccess } from '../../platform/workers/sync_access';
import { backupSandbox, ROOT, seedVault } from '../../test_support/backup_support';
import { bytesOf, firstDifference, noise } from '../../test_support/bytes_support';
import { stagedFiles } from '../../test_support/import_support';
import { readVaultTree } from './backup_record';
import { exportVault, type ExportProgress } from './backup_export';

backupSandbox();

// Larger than two of the readers' pieces of 4 MiB, and no whole number of chunks.
const LARGE = `${ROOT}/旅行/large.jpg`;
const LARGE_BYTES = 9 * 1024 * 1024 + 12_345;
// Left plain, as a conversion cut off leaves some: it is read alike.
const LEFT_PLAIN = `${ROOT}/0-a.jpg`;
const NOW = () => 1_700_000_000_000;

let vaultKey: CryptoKey;
/** Each photo's plain bytes by its name in the archive. */
let plain: Map<string, Uint8Array>;

beforeAll(async () => {
  ({ vaultKey } = await createVault('24681357', MIN_VAULT_ITERATIONS));
});

beforeEach(async () => {
  await seedVault();
  await writeFile(LARGE, new Blob([noise(LARGE_BYTES)]));
  holdVaultKey(vaultKey, true);
  plain = new Map();
  for (const photo of (await readVaultTree(ROOT)).photos) {
    plain.set(photo.name, await bytesOf(photo.file));
    if (photo.path !== LEFT_PLAIN) expect(await changeStoredForm(photo.path, true)).toBe('changed');
  }
  expect(await isStoredEncrypted(await readFile(LARGE))).toBe(true);
});

afterEach(() => {
  dropVaultKey();
  setSealing(false);
});

/** Each photo of the archive with its bytes, by its name. */
async function photosOf(archive: Blob, password?: string): Promise<Map<string, Uint8Array>> {
  const reader = new ZipReader(new BlobReader(archive), { password, useWebWorkers: false });
  const photos = new Map<string, Uint8Array>();
  for (const entry of await reader.getEntries()) {
    if (!entry.directory) photos.set(entry.filename, await bytesOf(await entry.getData(new BlobWriter())));
  }
  await reader.close();
  return photos;
}

const noWorkers = () => vi.stubGlobal('Worker', undefined);

const roads = [
  { road: 'the workers', password: undefined, before: () => undefined },
  { road: 'zip.js, without workers', password: undefined, before: noWorkers },
  { road: 'zip.js, with a password', password: 'owner chosen 密码', before: () => undefined },
];

describe('export of an encrypted vault', () => {
  it.each(roads)('$road: the plain photos, byte for byte, counted as such', async ({ password, before }) => {
    before();
    let last: ExportProgress | undefined;
    const exported = await exportVault(ROOT, { password, onProgress: (progress) => (last = progress) });
    const photos = await photosOf(await readFile(exported.path), password);
    expect([...photos.keys()].sort()).toEqual([...plain.keys()].sort());
    for (const [name, bytes] of plain) expect(firstDifference(photos.get(name)!, bytes), name).toBe(-1);
    // The progress counts the photos' bytes, not their encrypted files'.
    const plainBytes = [...plain.values()].reduce((sum, bytes) => sum + bytes.length, 0);
    expect(last).toEqual({
      photos: plain.size,
      totalPhotos: plain.size,
      bytes: plainBytes,
      totalBytes: plainBytes,
    });
  });

  it('the workers write the very file zip.js writes', async () => {
    expect(await hasSyncAccess()).toBe(true);
    const bytes = async () => bytesOf(await readFile((await exportVault(ROOT, { now: NOW })).path));
    const byWorkers = await bytes();
    noWorkers();
    expect(firstDifference(byWorkers, await bytes())).toBe(-1);
  });

  // Where the damage lies: the header, or a chunk of the large photo's second piece, after some of
  // the photo has gone into the archive.
  const damages = [
    { damage: 'a damaged header', at: 30, fault: 'does not open with this key' },
    { damage: 'a damaged chunk', at: HEADER_BYTES + 70 * SEALED_CHUNK_BYTES + 5, fault: 'fails its check' },
  ];

  it.each(roads.flatMap((road) => damages.map((damage) => ({ ...road, ...damage }))))(
    '$road, $damage: the export fails, naming the photo, and leaves no archive',
    async ({ password, before, at, fault }) => {
      const stored = await bytesOf(await readFile(LARGE));
      stored[at]! ^= 0x40;
      await writeFile(LARGE, new Blob([stored]));
      before();
      const error: unknown = await exportVault(ROOT, { password }).catch((e: unknown) => e);
      expect(error).toMatchObject({ name: 'EncryptedFileError' });
      expect((error as Error).message).toContain('旅行/large.jpg');
      expect((error as Error).message).toContain(fault);
      expect(await stagedFiles()).toEqual([]);
    },
  );
});
