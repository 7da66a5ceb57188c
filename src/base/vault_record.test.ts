/*
 * Checks the text form of the two key records, one for a password and one for a passkey, by
 * writing a record and reading it back, then by feeding the parsers damaged variants. The variants
 * are built from the fields of one valid record, so that a refusal comes from the altered part;
 * the parsers answer null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { toBase64 } from './base64';
import {
  formatPasskeyRecord,
  formatVaultRecord,
  isVaultRecord,
  parsePasskeyRecord,
  parseVaultRecord,
  type VaultRecord,
} from './vault_record';

const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);
/**
 * The lengths matter: the refused rows below use a 7-byte salt, a 31-byte check value and a
 * 41-byte wrapped key.
 */
const record: VaultRecord = {
  iterations: 1_200_000,
  salt: bytes(16, 1),
  check: bytes(32, 2),
  wrappedKey: bytes(40, 3),
};
const stored = formatVaultRecord(record);
/**
 * The text begins with "$", so the first piece is empty; the name, version and iterations are
 * skipped too.
 */
const [, , , , salt, check, wrapped] = stored.split('$');

describe('the password record of an encrypted vault', () => {
  it('reads back what was written, and is told apart from the record of a plain vault', () => {
    expect(parseVaultRecord(stored)).toEqual(record);
    expect(isVaultRecord(stored)).toBe(true);
    expect(isVaultRecord(`$pbkdf2-sha256$i=1200000$${salt}$${check}`)).toBe(false);
  });

  it.each([
    ['the record of a plain vault', `$pbkdf2-sha256$i=1200000$${salt}$${check}`],
    ['too few iterations', `$pbkdf2-sha256$v=2$i=599999$${salt}$${check}$${wrapped}`],
    ['too many iterations', `$pbkdf2-sha256$v=2$i=100000001$${salt}$${check}$${wrapped}`],
    ['iterations with a leading zero', `$pbkdf2-sha256$v=2$i=01200000$${salt}$${check}$${wrapped}`],
    ['another version', `$pbkdf2-sha256$v=3$i=1200000$${salt}$${check}$${wrapped}`],
    ['no wrapped key', `$pbkdf2-sha256$v=2$i=1200000$${salt}$${check}`],
    ['an empty field', `$pbkdf2-sha256$v=2$i=1200000$${salt}$$${wrapped}`],
    ['a field too many', `$pbkdf2-sha256$v=2$i=1200000$${salt}$${check}$${wrapped}$${wrapped}`],
    ['a short salt', `$pbkdf2-sha256$v=2$i=1200000$${toBase64(bytes(7, 1))}$${check}$${wrapped}`],
    ['a short check value', `$pbkdf2-sha256$v=2$i=1200000$${salt}$${toBase64(bytes(31, 2))}$${wrapped}`],
    ['a long wrapped key', `$pbkdf2-sha256$v=2$i=1200000$${salt}$${check}$${toBase64(bytes(41, 3))}`],
    ['padding', `$pbkdf2-sha256$v=2$i=1200000$${salt}==$${check}$${wrapped}`],
    [
      'stray bits in a last character',
      `$pbkdf2-sha256$v=2$i=1200000$${salt!.slice(0, -1)}B$${check}$${wrapped}`,
    ],
    ['not base64', `$pbkdf2-sha256$v=2$i=1200000$${salt}$${check!.replace(/./, '*')}$${wrapped}`],
  ])('refuses %s', (_, text) => {
    // For the stray bits, 16 bytes fill 21 base64 characters and 2 bits of a 22nd. The "B" sets
    // one of the 4 spare bits, which a lenient decoder would drop, giving one salt several
    // spellings.
    expect(parseVaultRecord(text)).toBeNull();
  });
});

describe('the passkey record', () => {
  const passkey = formatPasskeyRecord({ check: bytes(32, 4), wrappedKey: bytes(40, 5) });

  it('reads back what was written', () => {
    expect(parsePasskeyRecord(passkey)).toEqual({ check: bytes(32, 4), wrappedKey: bytes(40, 5) });
  });

  it.each([
    ['a password record', stored],
    ['no wrapped key', passkey.split('$').slice(0, 4).join('$')],
    ['a short check value', `$prf-hkdf-sha256$v=1$${toBase64(bytes(16, 4))}$${passkey.split('$')[4]}`],
  ])('refuses %s', (_, text) => {
    // Here the pieces are an empty one, name, version, check value and wrapped key, so keeping
    // four drops the wrapped key and index 4 picks it.
    expect(parsePasskeyRecord(text)).toBeNull();
  });
});
