// The stored records of an encrypted vault, as text, bytes in base64 without padding:
//
//   password  "$pbkdf2-sha256$v=2$i=<iterations>$<salt>$<check>$<wrapped vault key>"
//   passkey   "$prf-hkdf-sha256$v=1$<check>$<wrapped vault key>"
//
// The password record of a plain vault, "$pbkdf2-sha256$i=<iterations>$<salt>$<digest>", is the
// first version of the same marker and stays as it is; a reader of that one takes this one for a
// damaged record of its own (never for a password kept as plain text) and refuses it. The check
// values and the wrapping keys come from one secret under different HKDF labels (vault_keys.ts):
// nothing here lets anyone compute a wrapping key without the password or the passkey.
import { fromBase64, toBase64 } from './base64';

export const VAULT_RECORD_MARKER = '$pbkdf2-sha256$v=2$';
export const PASSKEY_RECORD_MARKER = '$prf-hkdf-sha256$v=1$';
/** The common floor for PBKDF2-HMAC-SHA-256; a record asking for fewer is refused. */
export const MIN_VAULT_ITERATIONS = 600_000;
// Bounds on what a record may ask for, so that a damaged value cannot stall the unlock.
const MAX_ITERATIONS = 100_000_000;
const MIN_SALT_BYTES = 8;
const MAX_SALT_BYTES = 64;
export const CHECK_BYTES = 32;
/** A 256-bit vault key wrapped with AES-KW. */
export const WRAPPED_VAULT_KEY_BYTES = 40;

export interface VaultRecord {
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly check: Uint8Array<ArrayBuffer>;
  readonly wrappedKey: Uint8Array<ArrayBuffer>;
}

export interface PasskeyRecord {
  readonly check: Uint8Array<ArrayBuffer>;
  readonly wrappedKey: Uint8Array<ArrayBuffer>;
}

export function isVaultRecord(stored: string): boolean {
  return stored.startsWith(VAULT_RECORD_MARKER);
}

export function formatVaultRecord({ iterations, salt, check, wrappedKey }: VaultRecord): string {
  return `${VAULT_RECORD_MARKER}i=${iterations}$${toBase64(salt)}$${toBase64(check)}$${toBase64(wrappedKey)}`;
}

export function formatPasskeyRecord({ check, wrappedKey }: PasskeyRecord): string {
  return `${PASSKEY_RECORD_MARKER}${toBase64(check)}$${toBase64(wrappedKey)}`;
}

/** The fields after `marker`, each decoded, or null when one is missing, extra or not base64. */
function fieldsAfter(marker: string, stored: string, count: number): Uint8Array<ArrayBuffer>[] | null {
  if (!stored.startsWith(marker)) return null;
  const texts = stored.slice(marker.length).split('$');
  if (texts.length !== count || texts.some((text) => text === '')) return null;
  const fields = texts.map(fromBase64);
  return fields.every((field) => field !== null) ? fields : null;
}

function keyPartsFit(check: Uint8Array, wrappedKey: Uint8Array): boolean {
  return check.length === CHECK_BYTES && wrappedKey.length === WRAPPED_VAULT_KEY_BYTES;
}

/** The record in a stored value, or null when the value is not a well-formed vault record. */
export function parseVaultRecord(stored: string): VaultRecord | null {
  const [, iterationsText, rest] =
    /^i=([1-9][0-9]{0,8})\$(.*)$/.exec(stored.slice(VAULT_RECORD_MARKER.length)) ?? [];
  if (!isVaultRecord(stored) || !iterationsText || rest === undefined) return null;
  const iterations = Number(iterationsText);
  if (iterations < MIN_VAULT_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  const [salt, check, wrappedKey] = fieldsAfter('', rest, 3) ?? [];
  if (!salt || !check || !wrappedKey) return null;
  if (salt.length < MIN_SALT_BYTES || salt.length > MAX_SALT_BYTES) return null;
  return keyPartsFit(check, wrappedKey) ? { iterations, salt, check, wrappedKey } : null;
}

export function parsePasskeyRecord(stored: string): PasskeyRecord | null {
  const [check, wrappedKey] = fieldsAfter(PASSKEY_RECORD_MARKER, stored, 2) ?? [];
  return check && wrappedKey && keyPartsFit(check, wrappedKey) ? { check, wrappedKey } : null;
}
