// A change of password while the photos are being encrypted or decrypted, against the real
// preference and durable stores, Web Locks, OPFS and WebCrypto. The run is held half-way by the
// lock of the folder it is about to rewrite in, as another window's import would hold it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isEncrypted } from '../../base/encrypted_layout';
import { isVaultRecord, MIN_VAULT_ITERATIONS } from '../../base/vault_record';
import { readDurable } from '../../platform/browser/durable_store';
import { decryptFile } from '../../platform/crypto/encrypted_file';
import { readVaultChange, writeVaultChange } from '../../platform/crypto/vault_change_journal';
import { createVault, openVault } from '../../platform/crypto/vault_keys';
import { dropVaultKey, setSealing } from '../../platform/crypto/vault_key_holder';
import { createDirectory, readFile, writeFile } from '../../platform/opfs/file_system';
import { readPhoto } from '../../platform/opfs/photo_reads';
import { enter, resetLock } from '../../test_support/lock_state';
import { setState, ui } from '../../app/ui_state';
import { changePassword } from '../../lock/change_password';
import { restoreLockRecords } from '../../lock/lock';
import { makeRecord, verifyPassword } from '../../lock/password_record';
import { writeStoredPassword } from '../../lock/stored_password';
import { turnEncryptionOff, turnEncryptionOn } from './vault_change';
import { changeProgress, resumeVaultChange } from './vault_change_run';

const OLD = '13572468';
const NEW = '86427531';
const ROOT = '/Documents/files';
const HELD = `${ROOT}/旅行`;

const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** Photos in the root, then (later, so later in the run's order) in a folder below it. */
async function seedPhotos(): Promise<Map<string, Uint8Array>> {
  const photos = new Map<string, Uint8Array>();
  await createDirectory(HELD);
  for (const [folder, count] of [
    [ROOT, 3],
    [HELD, 2],
  ] as const) {
    for (let i = 0; i < count; i++) {
      const data = Uint8Array.from({ length: 90_000 + i }, (_, at) => (at * 7 + i + folder.length) % 251);
      const path = `${folder}/p${i}.jpg`;
      await writeFile(path, data);
      photos.set(path, data);
      // Each a millisecond newer than the one before: the run takes the oldest first.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  return photos;
}

/** Takes the folder's lock and gives the function that lets it go. */
async function holdFolder(folder: string): Promise<() => void> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await new Promise<void>((taken) => {
    void navigator.locks.request(`corvane-folder:${folder}`, () => {
      taken();
      return held;
    });
  });
  return release;
}

const storedRecords = async () => [localStorage.getItem('password'), await readDurable('password')];

async function opensWith(password: string): Promise<boolean> {
  const [stored] = await storedRecords();
  if (typeof stored !== 'string') return false;
  if (!isVaultRecord(stored)) return (await verifyPassword(stored, password)).match;
  return (await openVault(stored, password)) !== null;
}

beforeEach(async () => {
  await resetLock();
  localStorage.setItem('password', await makeRecord(OLD, 1000));
  await restoreLockRecords();
  setState((s) => (s.isLock = false), { rebuild: false });
});

afterEach(() => {
  vi.restoreAllMocks();
  dropVaultKey();
  setSealing(false);
});

describe('a change of password while the photos are converted', () => {
  const cases = [
    { direction: 'encrypt', state: 'encrypted', turn: turnEncryptionOn, sealed: true },
    { direction: 'decrypt', state: 'decrypted', turn: turnEncryptionOff, sealed: false },
  ] as const;

  it.each(cases)(
    'while they are $state: the new password opens, the old one does not, every photo reads',
    async ({ direction, turn, sealed }) => {
      const photos = await seedPhotos();
      if (direction === 'decrypt') {
        expect(await turnEncryptionOn(OLD)).toBe('started');
        await resumeVaultChange();
      }
      const release = await holdFolder(HELD);
      expect(await turn(OLD)).toBe('started');
      const running = resumeVaultChange();
      try {
        // The root's photos are done; the run waits at the first photo of the held folder.
        await expect.poll(() => changeProgress()).toEqual({ direction, done: 3, total: 5 });
        expect(await changePassword(OLD, NEW, NEW)).toBe('changed');
        // Meanwhile the encrypted vault's record holds the same vault key, wrapped for the new password.
        const [stored, durable] = await storedRecords();
        expect(durable).toBe(stored);
        expect(isVaultRecord(stored as string)).toBe(true);
        expect([await opensWith(NEW), await opensWith(OLD)]).toEqual([true, false]);
        const key = (await openVault(stored as string, NEW))!;
        const done = [...photos].find(([path]) => path.startsWith(`${ROOT}/p`))!;
        const rewritten = await readFile(done[0]);
        expect(await bytes(sealed ? await decryptFile(key, rewritten) : rewritten)).toEqual(done[1]);
      } finally {
        release();
      }
      await running;
      expect(await readVaultChange()).toBeNull();

      // Its end stored the record of the vault as it now is, for the new password.
      const [stored, durable] = await storedRecords();
      expect(durable).toBe(stored);
      expect(isVaultRecord(stored as string)).toBe(sealed);
      expect([await opensWith(NEW), await opensWith(OLD)]).toEqual([true, false]);
      for (const path of photos.keys()) {
        expect(isEncrypted(await bytes((await readFile(path)).slice(0, 8))), path).toBe(sealed);
      }

      setState((s) => (s.isLock = true), { rebuild: false });
      dropVaultKey();
      await enter(OLD);
      expect(ui.isLock).toBe(true);
      await enter(NEW);
      expect(ui.isLock).toBe(false);
      for (const [path, data] of photos) expect(await bytes(await readPhoto(path)), path).toEqual(data);
    },
    90_000,
  );

  it('where the new record cannot be stored, the journal keeps the old password for the end', async () => {
    const { record } = await createVault(OLD, MIN_VAULT_ITERATIONS);
    await writeStoredPassword(record);
    await writeVaultChange({ direction: 'decrypt', plainRecord: await makeRecord(OLD, 1000) });
    const journal = await readVaultChange();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await changePassword(OLD, NEW, NEW)).toBe('failed');
    vi.restoreAllMocks();
    expect(await storedRecords()).toEqual([record, record]);
    expect(await readVaultChange()).toEqual(journal);
  });
});
