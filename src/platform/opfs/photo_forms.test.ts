// The photo doors with the encrypted vault: what they write, what they read back, and what they
// refuse while the vault is locked with encryption on.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ENCRYPTED_MAGIC } from '../../base/encrypted_layout';
import { MIN_VAULT_ITERATIONS } from '../../base/vault_record';
import { createVault } from '../crypto/vault_keys';
import { dropVaultKey, holdVaultKey, setSealing, VaultLockedError } from '../crypto/vault_key_holder';
import { createDirectory, readFile, writeFile } from './file_system';
import { readPhoto, readThumbnailRecord } from './photo_reads';
import { changeStoredForm, stagePhoto, writeThumbnailRecord } from './photo_writes';

const photo = new Blob([Uint8Array.from({ length: 150_000 }, (_, i) => (i * 31) % 256)], {
  type: 'image/jpeg',
});
let vaultKey: CryptoKey;

const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const isSealed = async (path: string) =>
  (await bytes((await readFile(path)).slice(0, ENCRYPTED_MAGIC.length))).every(
    (byte, i) => byte === ENCRYPTED_MAGIC[i],
  );

beforeAll(async () => {
  ({ vaultKey } = await createVault('24681357', MIN_VAULT_ITERATIONS));
});

afterEach(() => {
  dropVaultKey();
  setSealing(false);
});

describe('writes and reads through the doors', () => {
  it.each([
    { name: 'a plain vault', seal: false },
    { name: 'an encrypted vault', seal: true },
  ])('$name: a staged photo and a thumbnail record read back as written', async ({ seal }) => {
    if (seal) holdVaultKey(vaultKey, true);
    const staged = await stagePhoto(photo);
    expect(await isSealed(staged)).toBe(seal);
    expect(await bytes(await readPhoto(staged))).toEqual(await bytes(photo));
    await createDirectory('/Thumbnails');
    await writeThumbnailRecord('/Thumbnails/record', photo);
    expect(await isSealed('/Thumbnails/record')).toBe(seal);
    expect(await bytes(await readThumbnailRecord('/Thumbnails/record'))).toEqual(await bytes(photo));
  });

  it('locked with encryption on: nothing is written, and an encrypted photo does not open', async () => {
    holdVaultKey(vaultKey, true);
    const staged = await stagePhoto(photo);
    dropVaultKey();
    await expect(stagePhoto(photo)).rejects.toBeInstanceOf(VaultLockedError);
    await expect(writeThumbnailRecord('/Thumbnails/other', photo)).rejects.toBeInstanceOf(VaultLockedError);
    await expect(readPhoto(staged)).rejects.toBeInstanceOf(VaultLockedError);
  });
});

describe('changeStoredForm', () => {
  it('encrypts, passes over what is done, decrypts to the same bytes, and finds a gone file gone', async () => {
    await createDirectory('/Documents/files');
    const path = '/Documents/files/a.jpg';
    await writeFile(path, photo);
    holdVaultKey(vaultKey, true);
    expect(await changeStoredForm(path, true)).toBe('changed');
    expect(await isSealed(path)).toBe(true);
    expect(await changeStoredForm(path, true)).toBe('already');
    expect(await bytes(await readPhoto(path))).toEqual(await bytes(photo));
    expect(await changeStoredForm(path, false)).toBe('changed');
    expect(await bytes(await readFile(path))).toEqual(await bytes(photo));
    expect(await changeStoredForm('/Documents/files/none.jpg', true)).toBe('gone');
  });
});
