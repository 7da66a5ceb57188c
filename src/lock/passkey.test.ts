/*
 * Pins down which stored values parsePasskey accepts, and that it decodes the credential and PRF
 * input to bytes but hands the record text back unchanged. One well-formed value is the base, and
 * most refused cases spread it and spoil a single field.
 */
import { describe, expect, it } from 'vitest';
import { toBase64 } from '../base/base64';
import { formatPasskeyCheck, formatPasskeyRecord } from '../base/vault_record';
import { parsePasskey } from './passkey_records';

/**
 * Each field gets its own fill byte, so a mix-up between fields would fail the comparison.
 */
const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);
const stored = {
  id: toBase64(bytes(16, 1)),
  input: toBase64(bytes(32, 2)),
  record: formatPasskeyCheck(bytes(32, 3)),
};

describe('the stored passkey', () => {
  it.each([
    ['with a check-only record', stored],
    [
      'with a record that wraps a vault key',
      { ...stored, record: formatPasskeyRecord({ check: bytes(32, 3), wrappedKey: bytes(40, 4) }) },
    ],
  ])('reads back %s', (_, value) => {
    expect(parsePasskey(value)).toEqual({ id: bytes(16, 1), input: bytes(32, 2), record: value.record });
  });

  // A damaged one is no passkey: the password alone opens the vault, and nothing is counted.
  it.each([
    ['nothing', undefined],
    ['a text', JSON.stringify(stored)],
    ['no credential', { ...stored, id: '' }],
    ['a credential not in base64', { ...stored, id: 'a*b' }],
    ['a short PRF input', { ...stored, input: toBase64(bytes(16, 2)) }],
    ['the PRF result itself in place of its check', { ...stored, record: toBase64(bytes(32, 3)) }],
    ['a short check', { ...stored, record: formatPasskeyCheck(bytes(16, 3)) }],
    ['a record of the wrong kind', { ...stored, record: 42 }],
  ])('refuses %s', (_, value) => {
    // A 16-byte PRF input, for instance, decodes without trouble and is refused only because its
    // length is not INPUT_BYTES (32).
    expect(parsePasskey(value)).toBeNull();
  });
});
