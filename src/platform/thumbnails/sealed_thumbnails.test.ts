// The stored thumbnails of an encrypted vault, as the grid reads them: each record read in one go
// and opened from the bytes read, whichever form it lies in while a vault is being changed.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ENCRYPTED_MAGIC } from '../../base/encrypted_layout';
import { MIN_VAULT_ITERATIONS } from '../../base/vault_record';
import { noise } from '../../test_support/bytes_support';
import { createVault } from '../crypto/vault_keys';
import { dropVaultKey, holdVaultKey, setSealing } from '../crypto/vault_key_holder';
import { createDirectory, readFile, writeFile } from '../opfs/file_system';
import { openThumbnailRecord, readThumbnailRecord } from '../opfs/photo_reads';
import { readThumbnail, storeThumbnail, versionOf } from './thumbnail_store';
import { recordPath } from './thumbnail_record';

/**
 * One key serves all the tests. It is set once in beforeAll, and a test takes it up only through
 * holdVaultKey.
 */
let vaultKey: CryptoKey;
const jpeg = noise(20_000);
// FF D8 is the marker a JPEG starts with; the rest stays noise, so this can be compared byte for
// byte but not decoded.
jpeg.set([0xff, 0xd8]);

beforeAll(async () => {
  ({ vaultKey } = await createVault('24681357', MIN_VAULT_ITERATIONS));
});

// The held key and the sealing flag outlive a test, so both are reset to keep one case from
// setting the form of the next one's record.
afterEach(() => {
  dropVaultKey();
  setSealing(false);
});

const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/**
 * Stores a photo, then its thumbnail record in the form asked for. The photo is written before the
 * key is held, so `sealed` is set only for the record. The random folder gives each call its own
 * photo path, and so its own record.
 */
async function photoWithThumbnail(sealed: boolean): Promise<string> {
  const folder = `/Documents/files/s-${crypto.randomUUID()}`;
  await createDirectory(folder);
  const path = `${folder}/a.jpg`;
  await writeFile(path, 'photo');
  holdVaultKey(vaultKey, sealed);
  const thumbnail = { jpeg: new Blob([jpeg]), width: 4000, height: 3000, hash: Uint8Array.of(1, 2, 250) };
  await storeThumbnail(path, versionOf(await readFile(path)), thumbnail);
  return path;
}

describe('stored thumbnails of either form', () => {
  it.each([
    { form: 'plain', sealed: false },
    { form: 'encrypted', sealed: true },
  ])('a $form record reads back whole, with the vault key held', async ({ sealed }) => {
    const photo = await photoWithThumbnail(sealed);
    const record = await recordPath(photo);
    const head = await bytes((await readFile(record)).slice(0, ENCRYPTED_MAGIC.length));
    // `every` is true only if all the magic's bytes match, so one differing byte is enough to show
    // a plain record.
    expect(head.every((byte, i) => byte === ENCRYPTED_MAGIC[i])).toBe(sealed);
    // The vault goes on writing encrypted; a record of either form still reads.
    holdVaultKey(vaultKey, true);
    const found = await readThumbnail(photo, versionOf(await readFile(photo)));
    if (found === null || found === 'undecodable') throw new Error(`no thumbnail: ${found}`);
    expect(await bytes(found.jpeg)).toEqual(jpeg);
    expect([found.width, found.height, [...found.hash]]).toEqual([4000, 3000, [1, 2, 250]]);
    const read = await openThumbnailRecord(record);
    expect(read.sealed).toBe(sealed);
    expect(await bytes(await readThumbnailRecord(record))).toEqual(read.bytes);
    // The clean-up compares this time to tell whether a record was rewritten, so an opened record
    // must keep its file's own.
    expect((await readThumbnailRecord(record)).lastModified).toBe((await readFile(record)).lastModified);
  });

  it('a damaged encrypted record gives no thumbnail, so that one is drawn again', async () => {
    const photo = await photoWithThumbnail(true);
    const record = await recordPath(photo);
    const sealed = await bytes(await readFile(record));
    // Flips the lowest bit of the fifth byte from the end: the length and the leading magic stay
    // as they were.
    sealed[sealed.length - 5]! ^= 1;
    await writeFile(record, sealed);
    expect(await readThumbnail(photo, versionOf(await readFile(photo)))).toBeNull();
  });
});
