// The keys of an encrypted vault. One random 256-bit vault key wraps every file's content key
// (encrypted_file.ts); it is stored only wrapped with AES-KW: by a key derived from the password
// and, with a passkey, by a key derived from its PRF result. An unlock costs one PBKDF2 run: its
// output is the one secret from which HKDF derives, under different labels, the check value that
// the record keeps and the wrapping key, which nothing stored gives away.
//
// The vault key in use is never extractable. A key must be extractable to be wrapped, so a new
// vault key, or one wrapped anew (a new password, a passkey), is unwrapped extractable inside the
// one function that wraps it, and what the caller gets is unwrapped again, non-extractable; its
// raw bytes are never in script memory.
import { constantTimeEqual } from '../../base/constant_time';
import {
  CHECK_BYTES,
  formatPasskeyRecord,
  formatVaultRecord,
  MIN_VAULT_ITERATIONS,
  parsePasskeyRecord,
  parseVaultRecord,
  type VaultRecord,
} from '../../base/vault_record';
import { pbkdf2Sha256, randomBytes } from './password_hashing';

/** As the password record of a plain vault, so that an unlock takes as long with encryption on. */
export const VAULT_ITERATIONS = 1_200_000;
const SALT_BYTES = 16;
const SECRET_BYTES = 32;
export const PRF_BYTES = 32;

const VAULT_KEY: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const VAULT_KEY_USES: KeyUsage[] = ['wrapKey', 'unwrapKey'];
const WRAPPING_KEY: AesKeyGenParams = { name: 'AES-KW', length: 256 };

interface Labels {
  readonly check: string;
  readonly wrap: string;
}

const PASSWORD_LABELS: Labels = {
  check: 'corvane vault password check v1',
  wrap: 'corvane vault password wrap v1',
};
const PASSKEY_LABELS: Labels = {
  check: 'corvane vault passkey check v1',
  wrap: 'corvane vault passkey wrap v1',
};

/** A stored record that no password or passkey can open: not well formed, or its wrapped key damaged. */
export class VaultKeyError extends Error {
  override readonly name = 'VaultKeyError';
  constructor(detail: string) {
    super(`the vault record is damaged: ${detail}`);
  }
}

interface UnlockKeys {
  readonly check: Uint8Array<ArrayBuffer>;
  readonly wrappingKey: CryptoKey;
}

const encoder = new TextEncoder();

function hkdf(label: string): HkdfParams {
  return { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(label) };
}

async function unlockKeys(secret: Uint8Array<ArrayBuffer>, labels: Labels): Promise<UnlockKeys> {
  const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveBits', 'deriveKey']);
  const check = new Uint8Array(await crypto.subtle.deriveBits(hkdf(labels.check), base, CHECK_BYTES * 8));
  const uses: KeyUsage[] = ['wrapKey', 'unwrapKey'];
  const wrappingKey = await crypto.subtle.deriveKey(hkdf(labels.wrap), base, WRAPPING_KEY, false, uses);
  return { check, wrappingKey };
}

async function passwordKeys(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const secret = await pbkdf2Sha256(password, salt, iterations, SECRET_BYTES);
  try {
    return await unlockKeys(secret, PASSWORD_LABELS);
  } finally {
    secret.fill(0);
  }
}

function passkeyKeys(prf: Uint8Array): Promise<UnlockKeys> {
  if (prf.length !== PRF_BYTES)
    throw new RangeError(`a PRF result has ${PRF_BYTES} bytes, not ${prf.length}`);
  const secret = prf.slice();
  return unlockKeys(secret, PASSKEY_LABELS).finally(() => secret.fill(0));
}

async function unwrapVaultKey(
  wrappingKey: CryptoKey,
  wrapped: Uint8Array<ArrayBuffer>,
  extractable: boolean,
) {
  try {
    return await crypto.subtle.unwrapKey(
      'raw',
      wrapped,
      wrappingKey,
      'AES-KW',
      VAULT_KEY,
      extractable,
      VAULT_KEY_USES,
    );
  } catch (error) {
    throw error instanceof DOMException && error.name === 'OperationError'
      ? new VaultKeyError('its vault key does not unwrap')
      : error;
  }
}

async function wrapVaultKey(vaultKey: CryptoKey, wrappingKey: CryptoKey): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.wrapKey('raw', vaultKey, wrappingKey, 'AES-KW'));
}

function checkIterations(iterations: number): void {
  if (!Number.isInteger(iterations) || iterations < MIN_VAULT_ITERATIONS) {
    throw new RangeError(
      `a vault record takes at least ${MIN_VAULT_ITERATIONS} iterations, not ${iterations}`,
    );
  }
}

/** A password record, with a fresh salt, around the vault key that `movable` (extractable) is. */
async function passwordRecordFor(movable: CryptoKey, password: string, iterations: number) {
  const salt = randomBytes(SALT_BYTES);
  const { check, wrappingKey } = await passwordKeys(password, salt, iterations);
  const wrappedKey = await wrapVaultKey(movable, wrappingKey);
  return { record: formatVaultRecord({ iterations, salt, check, wrappedKey }), wrappingKey, wrappedKey };
}

export interface NewVault {
  /** The password record to store. */
  readonly record: string;
  /** The vault key, non-extractable. */
  readonly vaultKey: CryptoKey;
}

/** A new random vault key and its password record. */
export async function createVault(password: string, iterations = VAULT_ITERATIONS): Promise<NewVault> {
  checkIterations(iterations);
  // Extractable so that it can be wrapped; only its wrapped form outlives this call.
  const fresh = await crypto.subtle.generateKey(VAULT_KEY, true, VAULT_KEY_USES);
  const { record, wrappingKey, wrappedKey } = await passwordRecordFor(fresh, password, iterations);
  return { record, vaultKey: await unwrapVaultKey(wrappingKey, wrappedKey, false) };
}

/** The password's keys for a record that the password opens, or null (a wrong password). */
async function openRecord(stored: string, password: string): Promise<(UnlockKeys & VaultRecord) | null> {
  const record = parseVaultRecord(stored);
  if (!record) throw new VaultKeyError('not a well-formed password record');
  const keys = await passwordKeys(password, record.salt, record.iterations);
  return constantTimeEqual(keys.check, record.check) ? { ...record, ...keys } : null;
}

/**
 * The vault key (non-extractable) that the stored record holds, or null for a wrong password;
 * throws VaultKeyError when the record is damaged.
 */
export async function openVault(stored: string, password: string): Promise<CryptoKey | null> {
  const opened = await openRecord(stored, password);
  return opened && unwrapVaultKey(opened.wrappingKey, opened.wrappedKey, false);
}

/** The record for a new password around the same vault key (no file changes), or null for a wrong old password. */
export async function changeVaultPassword(
  stored: string,
  oldPassword: string,
  newPassword: string,
  iterations = VAULT_ITERATIONS,
): Promise<string | null> {
  checkIterations(iterations);
  const opened = await openRecord(stored, oldPassword);
  if (!opened) return null;
  const movable = await unwrapVaultKey(opened.wrappingKey, opened.wrappedKey, true);
  return (await passwordRecordFor(movable, newPassword, iterations)).record;
}

/** A passkey record for the vault key of a password record, or null for a wrong password. */
export async function enrolPasskey(
  stored: string,
  password: string,
  prf: Uint8Array,
): Promise<string | null> {
  const opened = await openRecord(stored, password);
  if (!opened) return null;
  const { check, wrappingKey } = await passkeyKeys(prf);
  const movable = await unwrapVaultKey(opened.wrappingKey, opened.wrappedKey, true);
  return formatPasskeyRecord({ check, wrappedKey: await wrapVaultKey(movable, wrappingKey) });
}

/**
 * The vault key (non-extractable) that a passkey record holds, or null when the PRF result is not
 * the enrolled one; throws VaultKeyError when the record is damaged.
 */
export async function openVaultWithPasskey(stored: string, prf: Uint8Array): Promise<CryptoKey | null> {
  const record = parsePasskeyRecord(stored);
  if (!record) throw new VaultKeyError('not a well-formed passkey record');
  const { check, wrappingKey } = await passkeyKeys(prf);
  if (!constantTimeEqual(check, record.check)) return null;
  return unwrapVaultKey(wrappingKey, record.wrappedKey, false);
}
