// The photo doors with the encrypted vault: what they write, what they read back, and what they
// refuse while the vault is locked with encryption on.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENCRYPTED_MAGIC } from '../../base/encrypted_layout';
import { MIN_VAULT_ITERATIONS } from '../../base/vault_record';
import { createVault } from '../crypto/vault_keys';
import { dropVaultKey, holdVaultKey, setSealing, VaultLockedError } from '../crypto/vault_key_holder';
import { EncryptedFileError } from '../../base/encrypted_layout';
import { firstDifference, noise } from '../../test_support/bytes_support';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  listDirectory,
  readFile,
  writeFile,
} from './file_system';
import { readPhoto, readThumbnailRecord } from './photo_reads';
import {
  beginStoredFormChange,
  changeStoredForm,
  movePhoto,
  stagePhoto,
  writeThumbnailRecord,
} from './photo_writes';
import { STAGING_PATH } from './staging';

/**
 * The type is only a label: the bytes are a pattern, not a real JPEG, so nothing here may decode
 * them. It starts 0, 31, 62, wraps at index 9 (279 becomes 23) and repeats every 256 bytes.
 */
const photo = new Blob([Uint8Array.from({ length: 150_000 }, (_, i) => (i * 31) % 256)], {
  type: 'image/jpeg',
});
/**
 * Made once and shared by all the tests. dropVaultKey() clears the key holder, not this variable,
 * so a later test can hold the same key again.
 */
let vaultKey: CryptoKey;

const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
/**
 * Reads the raw file with readFile, since readPhoto would decrypt it and hide the form on disk.
 * Use it on files at least as long as the marker: every() is true for an empty array.
 */
const isSealed = async (path: string) =>
  (await bytes((await readFile(path)).slice(0, ENCRYPTED_MAGIC.length))).every(
    (byte, i) => byte === ENCRYPTED_MAGIC[i],
  );

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ vaultKey } = await createVault('24681357', MIN_VAULT_ITERATIONS));
});

// The key and the sealing switch outlive a test, so both are reset; otherwise a case that expects
// plain files would inherit encryption from the one before.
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
    // Drops the key but leaves sealing on, which is the locked state: writes must now be refused
    // instead of falling back to plain files.
    dropVaultKey();
    await expect(stagePhoto(photo)).rejects.toBeInstanceOf(VaultLockedError);
    await expect(writeThumbnailRecord('/Thumbnails/other', photo)).rejects.toBeInstanceOf(VaultLockedError);
    // The refusal comes from asking for the key once the header shows an encrypted file;
    // openStored returns a plain file without needing one.
    await expect(readPhoto(staged)).rejects.toBeInstanceOf(VaultLockedError);
  });
});

describe('changeStoredForm', () => {
  it('encrypts, passes over what is done, decrypts to the same bytes, and finds a gone file gone', async () => {
    await createDirectory('/Documents/files');
    const path = '/Documents/files/a.jpg';
    await writeFile(path, photo);
    holdVaultKey(vaultKey, true);
    // The second argument is the form wanted, true for encrypted and false for plain; a file
    // already in that form answers 'already'.
    expect(await changeStoredForm(path, true)).toBe('changed');
    expect(await isSealed(path)).toBe(true);
    expect(await changeStoredForm(path, true)).toBe('already');
    expect(await bytes(await readPhoto(path))).toEqual(await bytes(photo));
    expect(await changeStoredForm(path, false)).toBe('changed');
    // Read with readFile this time, because readPhoto would give the same bytes even if the file
    // were still encrypted.
    expect(await bytes(await readFile(path))).toEqual(await bytes(photo));
    expect(await changeStoredForm('/Documents/files/none.jpg', true)).toBe('gone');
  });
});

/** Every file left below the staging folder. */
async function staged(path = STAGING_PATH): Promise<string[]> {
  // The folder may be missing, as the set-up below deletes it; that counts as nothing staged.
  if (!(await directoryExists(path))) return [];
  const found: string[] = [];
  for (const entry of await listDirectory(path))
    found.push(...(entry.kind === 'file' ? [entry.path] : await staged(entry.path)));
  return found;
}

// Large files are rewritten by a worker into staging and moved in at the commit; small ones in the page.
describe('beginStoredFormChange', () => {
  const FOLDER = '/Documents/files/two-step';
  const large = noise(700_000);

  // Tests here expect staging to be empty at the end, so files left by earlier tests would fail
  // them.
  beforeEach(async () => {
    // What the doors' tests above staged.
    if (await directoryExists(STAGING_PATH)) await deleteDirectory(STAGING_PATH);
  });

  // writeFile stores the bytes as given, whatever the vault's state, so each test starts from a
  // plain file.
  async function stored(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    await createDirectory(FOLDER);
    await writeFile(`${FOLDER}/${name}`, bytes);
    return `${FOLDER}/${name}`;
  }

  it.each([
    { name: 'a large file, by a worker', content: large },
    { name: 'a small file, in the page', content: noise(5_000) },
  ])('$name: encrypts, passes over what is done, and decrypts to the same bytes', async ({ content }) => {
    const path = await stored('a.jpg', content);
    holdVaultKey(vaultKey, true);
    // A change takes two steps: begin prepares it, and commit puts it in place and tells the
    // outcome. Even a file already in the wanted form gets its answer from commit.
    expect(await (await beginStoredFormChange(path, true)).commit()).toBe('changed');
    expect(await isSealed(path)).toBe(true);
    // -1 means that no byte differs.
    expect(firstDifference(await bytes(await readPhoto(path)), content)).toBe(-1);
    expect(await (await beginStoredFormChange(path, true)).commit()).toBe('already');
    expect(await (await beginStoredFormChange(path, false)).commit()).toBe('changed');
    expect(firstDifference(await bytes(await readFile(path)), content)).toBe(-1);
    expect(await staged()).toEqual([]);
  });

  // `at` is the suffix under which the content lies after the step between: the move takes b.jpg
  // to b.jpg.moved.
  it.each([
    { name: 'moved away', meanwhile: (path: string) => movePhoto(path, `${path}.moved`), at: '.moved' },
    { name: 'rewritten', meanwhile: (path: string) => writeFile(path, noise(600_000)), at: '' },
  ])('a file $name between the begin and the commit is found gone, and left as it is', async (c) => {
    const path = await stored('b.jpg', large);
    holdVaultKey(vaultKey, true);
    const begun = await beginStoredFormChange(path, true);
    await c.meanwhile(path);
    // Taken after the step between, so the comparison below shows that the commit itself touched
    // nothing. For the rewritten file, a commit that went ahead would replace the new content with
    // the old.
    const before = await bytes(await readFile(`${path}${c.at}`));
    expect(await begun.commit()).toBe('gone');
    expect(firstDifference(await bytes(await readFile(`${path}${c.at}`)), before)).toBe(-1);
    expect(await staged()).toEqual([]);
  });

  it('a change given up leaves the file as it was and nothing in staging', async () => {
    const path = await stored('c.jpg', large);
    holdVaultKey(vaultKey, true);
    // A begun change ends in either commit or drop; drop must also clear what begin staged.
    await (await beginStoredFormChange(path, true)).drop();
    expect(await isSealed(path)).toBe(false);
    expect(await staged()).toEqual([]);
  });

  it('files begun one after the other and committed in turn get their times in that turn', async () => {
    const first = await stored('d.jpg', large);
    const second = await stored('e.jpg', large);
    holdVaultKey(vaultKey, true);
    // Array elements are awaited in order, so the first begin has finished before the second
    // starts.
    const begun = [await beginStoredFormChange(first, true), await beginStoredFormChange(second, true)];
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await begun[0]!.commit()).toBe('changed');
    // lastModified counts whole milliseconds; without this wait both commits could fall in the
    // same one and the strict comparison would fail.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await begun[1]!.commit()).toBe('changed');
    expect((await readFile(first)).lastModified).toBeLessThan((await readFile(second)).lastModified);
  });

  it('a damaged encrypted file is refused with its fault, and left as it was', async () => {
    const path = await stored('f.jpg', large);
    holdVaultKey(vaultKey, true);
    await changeStoredForm(path, true);
    const sealed = await bytes(await readFile(path));
    // Flips the lowest bit of one byte near the end. The header stays intact, so the file still
    // counts as encrypted and the damage shows only when its content is opened.
    sealed[sealed.length - 100]! ^= 1;
    await writeFile(path, sealed);
    // The damage is found by begin, before there is anything to commit. Catching the error as a
    // value lets both its class and its fault be checked; had begin succeeded, the class check
    // would fail.
    const refusal = await beginStoredFormChange(path, false).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(EncryptedFileError);
    expect((refusal as EncryptedFileError).fault).toBe('chunk');
    expect(firstDifference(await bytes(await readFile(path)), sealed)).toBe(-1);
    expect(await staged()).toEqual([]);
  });

  it('locked: a change is refused before anything is written', async () => {
    const path = await stored('g.jpg', large);
    // Sealing on with no key held gives the locked state directly, since the clean-up after each
    // test has dropped any earlier key.
    setSealing(true);
    await expect(beginStoredFormChange(path, true)).rejects.toBeInstanceOf(VaultLockedError);
    expect(await isSealed(path)).toBe(false);
    expect(await staged()).toEqual([]);
  });
});
