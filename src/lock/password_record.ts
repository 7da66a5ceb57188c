// The stored form of the password: "$pbkdf2-sha256$i=<iterations>$<salt>$<digest>", salt and
// digest in base64 without padding. A stored value without the marker is a password kept as
// plain text by an older install; it still unlocks, and is then replaced by a record.
import { reportFailure } from '../base/report_failure';
import { pbkdf2Sha256, randomBytes } from '../platform/crypto/password_hashing';

export const RECORD_MARKER = '$pbkdf2-sha256$';
/** Twice the common floor of 600,000: `npm run bench:unlock` puts an unlock near 170 ms here. */
export const RECORD_ITERATIONS = 1_200_000;
export const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
// Bounds on what a record may ask for, so that a damaged value cannot stall the unlock.
const MIN_ITERATIONS = 1;
const MAX_ITERATIONS = 100_000_000;
const MIN_SALT_BYTES = 8;
const MAX_SALT_BYTES = 64;

export interface PasswordRecord {
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly digest: Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes)).replace(/=+$/, '');
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export function formatRecord(record: PasswordRecord): string {
  return `${RECORD_MARKER}i=${record.iterations}$${toBase64(record.salt)}$${toBase64(record.digest)}`;
}

export function isRecord(stored: string): boolean {
  return stored.startsWith(RECORD_MARKER);
}

const RECORD_PATTERN = /^\$pbkdf2-sha256\$i=([1-9][0-9]{0,8})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

/** The record in a stored value, or null when the value is not a well-formed record. */
export function parseRecord(stored: string): PasswordRecord | null {
  const [, iterationsText, saltText, digestText] = RECORD_PATTERN.exec(stored) ?? [];
  if (!iterationsText || !saltText || !digestText) return null;
  const iterations = Number(iterationsText);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  let salt: Uint8Array<ArrayBuffer>;
  let digest: Uint8Array<ArrayBuffer>;
  try {
    salt = fromBase64(saltText);
    digest = fromBase64(digestText);
  } catch {
    // Not base64: no well-formed record.
    return null;
  }
  if (salt.length < MIN_SALT_BYTES || salt.length > MAX_SALT_BYTES) return null;
  if (digest.length !== DIGEST_BYTES) return null;
  // Refuse texts that decode but do not read back the same (stray bits in the last character).
  if (toBase64(salt) !== saltText || toBase64(digest) !== digestText) return null;
  return { iterations, salt, digest };
}

/** Compares in time that depends only on the lengths, never on where the bytes differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

export async function makeRecord(password: string, iterations = RECORD_ITERATIONS): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const digest = await pbkdf2Sha256(password, salt, iterations, DIGEST_BYTES);
  return formatRecord({ iterations, salt, digest });
}

export interface Verdict {
  readonly match: boolean;
  /** True when the stored value matched but should be written again as a current record. */
  readonly renew: boolean;
}

const NO_MATCH: Verdict = { match: false, renew: false };

/** Checks an entry against the stored value; never throws (any failure is no match). */
export async function verifyPassword(stored: string, entry: string): Promise<Verdict> {
  try {
    if (!isRecord(stored)) {
      const encoder = new TextEncoder();
      const match = stored !== '' && constantTimeEqual(encoder.encode(stored), encoder.encode(entry));
      return { match, renew: match };
    }
    const record = parseRecord(stored);
    if (!record) return NO_MATCH;
    const digest = await pbkdf2Sha256(entry, record.salt, record.iterations, DIGEST_BYTES);
    const match = constantTimeEqual(digest, record.digest);
    return { match, renew: match && record.iterations < RECORD_ITERATIONS };
  } catch (error) {
    reportFailure('checking the password', error);
    return NO_MATCH;
  }
}
