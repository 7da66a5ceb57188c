/*
 * Runs the vault key functions against real Web Crypto, from a new vault through unlocking, a
 * change of password and a passkey. One record and one sealed photo are made up front and shared,
 * and a key counts as the right one when it opens that photo. Refusals come in two kinds that the
 * tests keep apart: null for a wrong password or PRF result, and VaultKeyError for a damaged
 * record.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { toBase64 } from '../../base/base64';
import {
  isVaultRecord,
  MIN_VAULT_ITERATIONS,
  parsePasskeyRecord,
  parseVaultRecord,
} from '../../base/vault_record';
import { bytesOf, firstDifference, noise } from '../../test_support/bytes_support';
import { decryptFile, encryptFile } from './encrypted_file';
import { pbkdf2Sha256 } from './password_hashing';
import {
  changeVaultPassword,
  createVault,
  enrolPasskey,
  openVault,
  openVaultWithPasskey,
  VaultKeyError,
} from './vault_keys';

const PASSWORD = '24681357';
const ITERATIONS = MIN_VAULT_ITERATIONS;
/**
 * Spans two chunks: 64 chunks make 4 MiB (pieces.ts), so a chunk is 65,536 bytes, and 100,000
 * bytes fill one and part of a second.
 */
const photo = noise(100_000);

let record: string;
let sealed: Blob;

// Made once because each vault costs a PBKDF2 run. The vault key itself is not kept, so later
// tests can reach it only through the record; they must leave both values unchanged.
beforeAll(async () => {
  const vault = await createVault(PASSWORD, ITERATIONS);
  record = vault.record;
  sealed = await encryptFile(vault.vaultKey, photo);
});

/** Whether the key opens the photo that the vault's first key sealed. */
async function opensPhoto(key: CryptoKey | null): Promise<boolean> {
  // A refused unlock hands over null, which counts here as not opening the photo.
  if (!key) return false;
  return firstDifference(await bytesOf(await decryptFile(key, sealed)), photo) === -1;
}

/** The same text with one field of the record replaced. */
function withField(stored: string, index: number, value: string): string {
  // A record starts with "$", so field 0 is the empty text before it and the named fields count
  // from 1.
  const fields = stored.split('$');
  fields[index] = value;
  return fields.join('$');
}

/**
 * Flips the lowest bit of each byte (0x41 becomes 0x40) and keeps the length, so the failure comes
 * from the cryptography and not from a field of the wrong size.
 */
const flipped = (text: string) => toBase64(Uint8Array.from(atob(text), (char) => char.charCodeAt(0) ^ 1));

describe('a new vault', () => {
  it('stores its key only wrapped, and hands it out non-extractable', async () => {
    const { record: stored, vaultKey } = await createVault(PASSWORD, ITERATIONS);
    expect(isVaultRecord(stored)).toBe(true);
    expect(parseVaultRecord(stored)?.iterations).toBe(ITERATIONS);
    expect(vaultKey.extractable).toBe(false);
    // Sorted so that the order in which the engine lists the usages does not matter.
    expect([...vaultKey.usages].sort()).toEqual(['unwrapKey', 'wrapKey']);
    await expect(crypto.subtle.exportKey('raw', vaultKey)).rejects.toThrow();
  });

  it('refuses fewer than the floor of iterations', async () => {
    await expect(createVault(PASSWORD, ITERATIONS - 1)).rejects.toThrow(RangeError);
  });
});

describe('unlocking with the password', () => {
  it('gives the vault key for the right password and nothing for a wrong one', async () => {
    expect(await opensPhoto(await openVault(record, PASSWORD))).toBe(true);
    expect(await openVault(record, '24681358')).toBeNull();
    expect(await openVault(record, '')).toBeNull();
  });

  // Fields: 0 '', 1 'pbkdf2-sha256', 2 'v=2', 3 'i=…', 4 salt, 5 check, 6 wrapped key.
  it.each<[string, (stored: string) => string, 'no match' | 'damaged']>([
    ['a changed check value', (stored) => withField(stored, 5, flipped(stored.split('$')[5]!)), 'no match'],
    ['a changed salt', (stored) => withField(stored, 4, flipped(stored.split('$')[4]!)), 'no match'],
    ['a changed wrapped key', (stored) => withField(stored, 6, flipped(stored.split('$')[6]!)), 'damaged'],
    ['a cut wrapped key', (stored) => withField(stored, 6, stored.split('$')[6]!.slice(0, -4)), 'damaged'],
    ['too few iterations', (stored) => withField(stored, 3, 'i=1000'), 'damaged'],
    ['the record of a plain vault', () => '$pbkdf2-sha256$i=1200000$c2FsdHNhbHRzYWx0$ZGlnZXN0', 'damaged'],
  ])('%s', async (_, alter, outcome) => {
    // The check value is compared before the key is unwrapped: a changed salt or check ends in
    // null, and a changed wrapped key is noticed only after the password has matched. With i=1000
    // the parser must refuse, since deriving with another count would merely give no match.
    const verdict = openVault(alter(record), PASSWORD);
    if (outcome === 'no match') expect(await verdict).toBeNull();
    else await expect(verdict).rejects.toThrow(VaultKeyError);
  });

  it('keeps the wrapping key out of reach of what is stored', async () => {
    const { salt, check, wrappedKey } = parseVaultRecord(record)!;
    const secret = await pbkdf2Sha256(PASSWORD, salt, ITERATIONS, 32);
    expect(firstDifference(check, secret)).not.toBe(-1);
    // Neither the check value nor the PBKDF2 output itself unwraps the vault key.
    for (const candidate of [check, secret]) {
      // The import has to succeed, so that the rejection expected below is the unwrapping's own:
      // AES-KW checks integrity and fails under a wrong key.
      const key = await crypto.subtle.importKey('raw', candidate, 'AES-KW', false, ['unwrapKey']);
      const unwrap = crypto.subtle.unwrapKey('raw', wrappedKey, key, 'AES-KW', 'AES-GCM', false, [
        'unwrapKey',
      ]);
      await expect(unwrap).rejects.toThrow();
    }
  });
});

describe('a change of password', () => {
  it('wraps the same vault key anew, so every photo still opens', async () => {
    const changed = await changeVaultPassword(record, PASSWORD, 'a new one', ITERATIONS);
    expect(changed).not.toBeNull();
    expect(parseVaultRecord(changed!)!.salt).not.toEqual(parseVaultRecord(record)!.salt);
    // The photo was sealed before the change, so opening it shows that the vault key is still the
    // same one.
    expect(await opensPhoto(await openVault(changed!, 'a new one'))).toBe(true);
    expect(await openVault(changed!, PASSWORD)).toBeNull();
  });

  it('needs the old password', async () => {
    expect(await changeVaultPassword(record, 'not it', 'a new one', ITERATIONS)).toBeNull();
  });
});

describe('a passkey', () => {
  const prf = noise(32);
  let passkey: string;
  // Runs after the outer beforeAll, which makes the record it needs.
  beforeAll(async () => {
    passkey = (await enrolPasskey(record, PASSWORD, prf))!;
  });

  it('opens the vault with the enrolled PRF result and with no other', async () => {
    expect(await opensPhoto(await openVaultWithPasskey(passkey, prf))).toBe(true);
    // A copy, since later tests still need the enrolled result intact.
    const other = prf.slice();
    other[31]! ^= 1;
    expect(await openVaultWithPasskey(passkey, other)).toBeNull();
  });

  it('is enrolled only with the password', async () => {
    expect(await enrolPasskey(record, 'not it', prf)).toBeNull();
  });

  it('still opens the vault after a change of password', async () => {
    // The new record is dropped: the passkey record carries its own wrapped copy of the vault key,
    // which a new password leaves alone.
    await changeVaultPassword(record, PASSWORD, 'a new one', ITERATIONS);
    expect(await opensPhoto(await openVaultWithPasskey(passkey, prf))).toBe(true);
  });

  it('keeps the wrapping key out of reach of its record', async () => {
    const { check, wrappedKey } = parsePasskeyRecord(passkey)!;
    expect(firstDifference(check, prf)).not.toBe(-1);
    for (const candidate of [check, prf]) {
      const key = await crypto.subtle.importKey('raw', candidate, 'AES-KW', false, ['unwrapKey']);
      const unwrap = crypto.subtle.unwrapKey('raw', wrappedKey, key, 'AES-KW', 'AES-GCM', false, [
        'unwrapKey',
      ]);
      await expect(unwrap).rejects.toThrow();
    }
  });

  // The first case passes the check value and fails at unwrapping; the second loses field 4, the
  // wrapped key, and fails at parsing.
  it.each<[string, (stored: string) => string]>([
    ['a changed wrapped key', (stored) => withField(stored, 4, flipped(stored.split('$')[4]!))],
    ['a missing field', (stored) => stored.split('$').slice(0, 4).join('$')],
  ])('refuses a damaged record: %s', async (_, alter) => {
    await expect(openVaultWithPasskey(alter(passkey), prf)).rejects.toThrow(VaultKeyError);
  });

  it('takes only a PRF result of 32 bytes', async () => {
    await expect(openVaultWithPasskey(passkey, prf.subarray(0, 31))).rejects.toThrow(RangeError);
  });
});
