// Photos shared in while the vault is encrypted: the share target's answer (as the service worker
// gives it) seals them for the inbox key, the page opens them once the vault key is held, and a
// change of the vault's stored form rewrites those waiting. Real OPFS, IndexedDB, Web Locks and
// WebCrypto throughout.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { INBOX_PATH, SHARE_FILES_FIELD } from '../../base/shared_inbox';
import { isSealedShare } from '../../base/sealed_share';
import { MIN_VAULT_ITERATIONS } from '../../base/vault_record';
import { bytesOf, firstDifference } from '../../test_support/bytes_support';
import { readDurable, removeDurable, writeDurable } from '../browser/durable_store';
import { forgetInboxKeyOfPlainVault, keepInboxKey, readInboxKey } from '../crypto/inbox_key_store';
import { writeVaultChange, endVaultChange } from '../crypto/vault_change_journal';
import { createVault } from '../crypto/vault_keys';
import { dropVaultKey, holdVaultKey, setSealing, vaultKey } from '../crypto/vault_key_holder';
import { receiveShare } from '../service_worker/share_target';
import { deleteDirectory, directoryExists, listDirectory, readFile, writeFile } from './file_system';
import { changeInboxForm } from './inbox_forms';
import { takeWaitingShares } from './shared_inbox';

const START = 'https://corvane.test/app/';
/**
 * The other vault of the spoiling test is made from this same password, so what sets the two
 * vaults apart there is not the password.
 */
const PASSWORD = '24681357';
let jpeg: Uint8Array<ArrayBuffer>;
/**
 * Made once for the whole run: `record` goes to the durable store under 'password', while
 * `vaultKey` is held or dropped by each test to play unlocked and locked.
 */
let encrypted: { record: string; vaultKey: CryptoKey };

/** A JPEG of a few hundred kB (several chunks of a sealed file), of noise that compresses badly. */
async function noisyJpeg(): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(640, 480);
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(640, 480);
  // The top byte of the product modulo 2^32: i = 1, 2, 3 give 158, 60, 218. The largest product,
  // about 3.3e15, stays below 2^53, so it is exact and the pixels are the same on every run.
  for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 2_654_435_761) >>> 24;
  context.putImageData(pixels, 0, 0);
  return bytesOf(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 }));
}

/**
 * Calls the share target's handler directly with the form a browser would post, so no service
 * worker has to be registered.
 */
const share = (...files: File[]) => {
  const form = new FormData();
  for (const file of files) form.append(SHARE_FILES_FIELD, file);
  return receiveShare(new Request(`${START}share-target`, { method: 'POST', body: form }), START);
};
const sharePhoto = () => share(new File([jpeg], 'IMG_1.jpg', { type: 'image/jpeg' }));

/** The photos' files in the inbox, by share. */
async function inboxFiles(): Promise<Uint8Array<ArrayBuffer>[]> {
  const files: Uint8Array<ArrayBuffer>[] = [];
  // An inbox that is not there counts as empty, so a test can expect [] after a refused share.
  for (const folder of await listDirectory(INBOX_PATH).catch(() => [])) {
    for (const entry of await listDirectory(folder.path)) {
      if (entry.name !== 'share.json') files.push(await bytesOf(await readFile(entry.path)));
    }
  }
  return files;
}

/**
 * Hops from one occurrence of the piece's first byte to the next and compares the rest there. For
 * [1, 2] in [1, 1, 2], position 0 fails on its second byte and position 1 matches. Past the end
 * the bytes read undefined, which equals no byte, so a cut-off piece is no match.
 */
function holds(bytes: Uint8Array, piece: Uint8Array): boolean {
  outer: for (let at = bytes.indexOf(piece[0]!); at >= 0; at = bytes.indexOf(piece[0]!, at + 1)) {
    for (let i = 1; i < piece.length; i++) if (bytes[at + i] !== piece[i]) continue outer;
    return true;
  }
  return false;
}

/** Whether the stored file gives nothing of the photo away: no JPEG start, no piece of it. */
function hidesThePhoto(file: Uint8Array): boolean {
  // Three pieces of 24 bytes, from the start, the middle and near the end (the last stops 16 bytes
  // short of it), so a file with only some of its chunks in the clear can be noticed too.
  const pieces = [0, jpeg.length >> 1, jpeg.length - 40].map((at) => jpeg.subarray(at, at + 24));
  return !(file[0] === 0xff && file[1] === 0xd8) && !pieces.some((piece) => holds(file, piece));
}

/** The photos a take hands out, as bytes; the take lets go of them. */
async function taken(): Promise<Uint8Array<ArrayBuffer>[] | null> {
  const shares = await takeWaitingShares();
  if (!shares) return null;
  // Read before the release: a photo that waits in the clear is handed out as the stored file
  // itself, which a pass over the inbox may rewrite once the shares are let go.
  const photos = await Promise.all(shares.photos.map((photo) => bytesOf(photo.file)));
  await shares.release();
  return photos;
}

/** An encrypted vault, unlocked, with its inbox key made (as at the unlock). */
async function unlockedEncrypted(): Promise<void> {
  await writeDurable('password', encrypted.record, 'strict');
  holdVaultKey(encrypted.vaultKey, true);
  await keepInboxKey(encrypted.vaultKey);
}

beforeAll(async () => {
  jpeg = await noisyJpeg();
  encrypted = await createVault(PASSWORD, MIN_VAULT_ITERATIONS);
});

beforeEach(async () => {
  // The storage is real and outlives a test: a share, a password record or an inbox key left over
  // would change how the next share is received.
  if (await directoryExists(INBOX_PATH)) await deleteDirectory(INBOX_PATH);
  for (const key of ['password', 'inboxKey', 'vaultChange'] as const) await removeDurable(key);
});

afterEach(() => {
  dropVaultKey();
  setSealing(false);
  vi.restoreAllMocks();
});

describe('a photo shared in while the vault is encrypted', () => {
  it('waits sealed, with nothing of the photo in the clear, and opens byte for byte at the unlock', async () => {
    // A precondition of the test: the photo must fill more than two pieces of 65,536 bytes, so
    // that opening it has to join chunks in the right order.
    expect(jpeg.length).toBeGreaterThan(2 * 65_536);
    // Unlocked once first, because the inbox key is made with the vault key in hand; what is
    // stored of it stays when the vault key is dropped.
    await unlockedEncrypted();
    dropVaultKey();
    // Received while locked: the service worker has the public key only.
    expect((await sharePhoto()).headers.get('location')).toBe(START);
    const [stored] = await inboxFiles();
    expect(isSealedShare(stored!)).toBe(true);
    expect(hidesThePhoto(stored!)).toBe(true);
    // Still locked: nothing is handed out, and the share waits.
    expect(await taken()).toBeNull();

    holdVaultKey(encrypted.vaultKey, true);
    const shares = (await takeWaitingShares())!;
    expect(shares.photos.map(({ path, file }) => [path, file.type])).toEqual([['IMG_1.jpg', 'image/jpeg']]);
    expect(firstDifference(await bytesOf(shares.photos[0]!.file), jpeg)).toBe(-1);
    await shares.release();
  });

  const states = [
    { title: 'a plain vault keeps it as it came', password: 'plain', change: null, kept: 'clear' },
    {
      title: 'an encrypted vault without its inbox key yet refuses it',
      password: 'vault',
      change: null,
      kept: 'none',
    },
    {
      title: 'a vault being decrypted, its inbox key gone, keeps it as it came',
      password: 'vault',
      change: 'decrypt',
      kept: 'clear',
    },
  ] as const;
  it.each(states)('with no inbox key stored, $title', async ({ password, change, kept }) => {
    const plain = '$pbkdf2-sha256$i=1000$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    await writeDurable('password', password === 'plain' ? plain : encrypted.record, 'strict');
    // The journal entry is all that tells the third state from the second: both have the encrypted
    // record and no inbox key, but one keeps the photo and the other refuses it.
    if (change) await writeVaultChange({ direction: change, plainRecord: plain });
    const answer = await sharePhoto();
    expect(answer.headers.get('location')).toBe(kept === 'none' ? `${START}?share-failed=1` : START);
    const files = await inboxFiles();
    // Comparing whole lists checks the count as well: [-1] means exactly one file, without a
    // difference from the photo.
    expect(files.map((file) => firstDifference(file, jpeg))).toEqual(kept === 'none' ? [] : [-1]);
    await endVaultChange();
  });

  // Each damage must leave the magic at the file's start as it is; otherwise `sharedAsItCame`
  // would take the file for a plain photo and hand it out whole. Flipping a bit changes the byte
  // whatever it held.
  it.each([
    { title: 'a damaged one', spoil: (file: Uint8Array) => (file[file.length - 100]! ^= 1) },
    { title: 'one whose one-time key is damaged', spoil: (file: Uint8Array) => (file[40]! ^= 1) },
    { title: 'one of a format version not read here', spoil: (file: Uint8Array) => (file[8] = 2) },
    { title: 'one sealed for another vault key', spoil: () => undefined, otherVault: true },
  ])('$title is handed out empty, for the import to tell, and reported', async ({ spoil, otherVault }) => {
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await unlockedEncrypted();
    await sharePhoto();
    const [folder] = await listDirectory(INBOX_PATH);
    const file = await bytesOf(await readFile(`${folder!.path}/0`));
    spoil(file);
    await writeFile(`${folder!.path}/0`, file);
    // Here the file stays intact and the keys change instead, after the photo was sealed.
    if (otherVault) {
      const other = await createVault(PASSWORD, MIN_VAULT_ITERATIONS);
      holdVaultKey(other.vaultKey, true);
      await keepInboxKey(other.vaultKey);
    }
    // One photo of length 0, not an empty list: the import still sees that something was shared.
    expect((await taken())!.map((photo) => photo.length)).toEqual([0]);
    expect(failures).toHaveBeenCalledOnce();
  });
});

describe('the inbox in a change of the stored form', () => {
  it('encrypting seals what waits in the clear; decrypting opens it and forgets the inbox key', async () => {
    // No password record is stored yet, so this share is kept in the clear and gives the pass
    // something to seal.
    await sharePhoto();
    await unlockedEncrypted();
    await changeInboxForm(true, vaultKey);
    const [stored] = await inboxFiles();
    expect(isSealedShare(stored!) && hidesThePhoto(stored!)).toBe(true);
    // Passed over once done.
    await changeInboxForm(true, vaultKey);
    // Each sealing uses a one-time key, so sealing again would give other bytes; equal bytes show
    // that the file was left alone.
    expect(firstDifference((await inboxFiles())[0]!, stored!)).toBe(-1);
    // A second share, sealed as it arrives, and both opened into the clear.
    await sharePhoto();
    // Turns sealing off but keeps the vault key held, which the pass still needs to unwrap the
    // inbox key.
    setSealing(false);
    await changeInboxForm(false, vaultKey);
    expect((await inboxFiles()).map((file) => firstDifference(file, jpeg))).toEqual([-1, -1]);
    expect(await readDurable('inboxKey')).toBeUndefined();
  });

  it('waits while a window has the shares in hand, and never rewrites a photo it offers', async () => {
    await sharePhoto();
    await unlockedEncrypted();
    const inHand = (await takeWaitingShares())!;
    let passed = false;
    const pass = changeInboxForm(true, vaultKey).then(() => (passed = true));
    // Time enough for a pass that did not wait to finish, so that `passed` still being false means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(passed).toBe(false);
    // Read while the pass is pending: a File taken from OPFS can no longer be read once the file
    // under it has changed.
    expect(firstDifference(await bytesOf(inHand.photos[0]!.file), jpeg)).toBe(-1);
    await inHand.release();
    await pass;
    expect(isSealedShare((await inboxFiles())[0]!)).toBe(true);
  });

  it('an opening of a plain vault forgets an inbox key left, unless the vault is encrypted', async () => {
    await unlockedEncrypted();
    await forgetInboxKeyOfPlainVault();
    expect(await readInboxKey()).not.toBeNull();
    // Only the record changes between the two calls, while the vault key stays held: it is the
    // record that decides whether the inbox key is forgotten.
    await writeDurable('password', '$pbkdf2-sha256$i=1000$AAAA$AAAA', 'strict');
    await forgetInboxKeyOfPlainVault();
    expect(await readInboxKey()).toBeNull();
  });
});
