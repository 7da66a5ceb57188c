/*
 * Fixes the stored password's text format and what verifyPassword answers for records, plain
 * values and damaged records. Records are made by makeRecord or put together by hand, then read
 * back through parseRecord or checked with an entry. The verdicts cover both halves: whether the
 * entry matches, and whether the stored value should be written again. The byte comparison beneath
 * them is tested on its own at the end.
 */
import { assert, describe, expect, it } from 'vitest';
import {
  constantTimeEqual,
  formatRecord,
  makeRecord,
  parseRecord,
  RECORD_ITERATIONS,
  RECORD_MARKER,
  verifyPassword,
} from './password_record';

/**
 * Keeps key derivation quick. It lies far below RECORD_ITERATIONS, so a matching record made with
 * it also asks for renewal.
 */
const FAST = 1_000;

describe('password record', () => {
  it('is one text with marker, iterations, a 16-byte salt and a 32-byte digest, never the password', async () => {
    const record = await makeRecord('4711');
    expect(record.startsWith(RECORD_MARKER)).toBe(true);
    // Unpadded base64 lengths: 16 bytes give 24 characters less two "=", so 22; 32 bytes give 44
    // less one, so 43.
    expect(record).toMatch(/^\$pbkdf2-sha256\$i=\d+\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(record).not.toContain('4711');
    const parsed = parseRecord(record);
    expect(parsed?.iterations).toBe(RECORD_ITERATIONS);
    expect(RECORD_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(parsed?.salt.length).toBe(16);
    expect(parsed?.digest.length).toBe(32);
    expect(formatRecord(parsed!)).toBe(record);
    // Made with today's iteration count, so a match asks for no renewal.
    expect(await verifyPassword(record, '4711')).toEqual({ match: true, renew: false });
  });

  it('takes a fresh salt each time, so the same password gives different records', async () => {
    const records = await Promise.all([1, 2, 3].map(() => makeRecord('same', FAST)));
    // The record starts with "$", so index 0 is empty, 1 the function's name, 2 the iterations and
    // 3 the salt.
    const salts = records.map((record) => record.split('$')[3]);
    expect(new Set(salts).size).toBe(3);
    expect(new Set(records).size).toBe(3);
  });

  it('reads a record made elsewhere with the same function (published test vector)', async () => {
    // Padding must go, as the record pattern has no "=" and would refuse it.
    const b64 = (text: string) => btoa(text).replace(/=+$/, '');
    const hex = '348c89dbcbd32b2f32d814b8116e84cf2b17347ebc1800181c4e2a1fb8dd53e1';
    const digest = String.fromCharCode(...hex.match(/../g)!.map((pair) => parseInt(pair, 16)));
    const record = `${RECORD_MARKER}i=4096$${b64('saltSALTsaltSALTsaltSALTsaltSALTsalt')}$${b64(digest)}`;
    // 4096 iterations are fewer than RECORD_ITERATIONS, hence the renewal.
    expect(await verifyPassword(record, 'passwordPASSWORDpassword')).toEqual({ match: true, renew: true });
    expect((await verifyPassword(record, 'passwordPASSWORDpasswore')).match).toBe(false);
  });

  it.each([
    ['right entry', 'correct horse', true],
    ['wrong entry', 'correct hors', false],
    ['empty entry', '', false],
    ['entry with extra', 'correct horse ', false],
  ])('verifies a record: %s', async (_name, entry, match) => {
    const record = await makeRecord('correct horse', FAST);
    const verdict = await verifyPassword(record, entry);
    expect(verdict.match).toBe(match);
  });

  it('asks for renewal of a matching record made with fewer iterations than today', async () => {
    const record = await makeRecord('1234', FAST);
    expect(await verifyPassword(record, '1234')).toEqual({ match: true, renew: true });
  });

  it.each([
    ['exact text', '1234', '1234', true],
    ['different text', '1234', '12345', false],
    ['case matters', 'abcd', 'ABCD', false],
    ['text looking like a marker-less record', 'pbkdf2-sha256$i=1$a$b', 'pbkdf2-sha256$i=1$a$b', true],
    ['non-ASCII text', '密码密码', '密码密码', true],
    ['empty stored value', '', '', false],
  ])('takes a value without the marker as a plain password: %s', async (_name, stored, entry, match) => {
    // A matching plain value is always due for renewal, which is how it becomes a record. An empty
    // stored value matches nothing, not even an empty entry.
    expect(await verifyPassword(stored, entry)).toEqual({ match, renew: match });
  });

  it('treats malformed records as no match, without throwing', async () => {
    const good = await makeRecord('1234', FAST);
    const [, , iterations, salt, digest] = good.split('$');
    assert(digest !== undefined, 'a record ends in its digest');
    // Each breaks another rule. i=999999999 fits the pattern's nine digits but exceeds the upper
    // bound of 100,000,000. The digest cut by four characters decodes to 29 bytes, the one with
    // AAAA added to 35, not 32. A salt of "A" is no decodable base64. The last one still decodes
    // to 32 bytes, but "B" sets bits the final character does not use, so encoding it again gives
    // another text.
    const malformed = [
      RECORD_MARKER,
      `${RECORD_MARKER}${iterations}$${salt}`,
      `${RECORD_MARKER}i=0$${salt}$${digest}`,
      `${RECORD_MARKER}i=-5$${salt}$${digest}`,
      `${RECORD_MARKER}i=999999999$${salt}$${digest}`,
      `${RECORD_MARKER}i=abc$${salt}$${digest}`,
      `${RECORD_MARKER}${iterations}$$${digest}`,
      `${RECORD_MARKER}${iterations}$${salt}$${digest.slice(0, -4)}`,
      `${RECORD_MARKER}${iterations}$${salt}$${digest}AAAA`,
      `${RECORD_MARKER}${iterations}$${salt}!$${digest}`,
      `${RECORD_MARKER}${iterations}$A$${digest}`,
      `${RECORD_MARKER}${iterations}$${salt}$${digest}$extra`,
      `${good}\n`,
      `${RECORD_MARKER}${iterations}$${salt}$${digest.slice(0, -1)}B`,
    ];
    for (const stored of malformed) {
      expect(parseRecord(stored), stored).toBeNull();
      // The password itself must not unlock a damaged record as if it were plain text.
      expect(await verifyPassword(stored, '1234'), stored).toEqual({ match: false, renew: false });
      // Entering the stored text itself must fail too: the marker alone rules out the plain
      // comparison, even when the rest cannot be parsed.
      expect(await verifyPassword(stored, stored), stored).toEqual({ match: false, renew: false });
    }
  });

  it('compares bytes of any lengths', () => {
    const bytes = (...values: number[]) => Uint8Array.from(values);
    expect(constantTimeEqual(bytes(1, 2, 3), bytes(1, 2, 3))).toBe(true);
    expect(constantTimeEqual(bytes(1, 2, 3), bytes(1, 2, 4))).toBe(false);
    expect(constantTimeEqual(bytes(1, 2, 3), bytes(1, 2))).toBe(false);
    // Missing bytes count as 0, so the byte loop finds no difference here; only the lengths tell
    // them apart (2 ^ 3 = 1).
    expect(constantTimeEqual(bytes(1, 2), bytes(1, 2, 0))).toBe(false);
    expect(constantTimeEqual(bytes(), bytes())).toBe(true);
  });
});
