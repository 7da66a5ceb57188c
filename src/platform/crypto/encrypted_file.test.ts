/*
 * Runs the file encryption with real keys: photos go through encryptFile and come back whole, by
 * range or chunk by chunk, and altered files must be refused with the right fault. The vault keys
 * are made once before all suites, so anything encrypted with them has to be made inside a hook or
 * a test. Damage is done by cutting and joining valid files at the layout's header and chunk
 * sizes, and faultOf turns the refusal into a name to compare.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CHUNK_BYTES,
  EncryptedFileError,
  encryptedSize,
  type EncryptedFileFault,
  HEADER_BYTES,
  isEncrypted,
  SEALED_CHUNK_BYTES,
} from '../../base/encrypted_layout';
import { MIN_VAULT_ITERATIONS } from '../../base/vault_record';
import { decryptChunks, decryptFile, decryptRange, encryptFile, PIECE_CHUNKS } from './encrypted_file';
import { createVault } from './vault_keys';
import { bytesOf, firstDifference, noise } from '../../test_support/bytes_support';

type Bytes = Uint8Array<ArrayBuffer>;

let vaultKey: CryptoKey;
let otherVaultKey: CryptoKey;

beforeAll(async () => {
  // Both vaults get the same password, yet the test that opens a file with the other vault's key
  // needs the two keys to differ.
  [{ vaultKey }, { vaultKey: otherVaultKey }] = await Promise.all([
    createVault('24681357', MIN_VAULT_ITERATIONS),
    createVault('24681357', MIN_VAULT_ITERATIONS),
  ]);
});

/**
 * Gives 'none' when the run succeeds. Any error other than EncryptedFileError is thrown on, so an
 * unexpected failure breaks the test instead of passing for a refusal.
 */
async function faultOf(run: Promise<unknown>): Promise<EncryptedFileFault | 'none'> {
  try {
    await run;
    return 'none';
  } catch (error) {
    if (error instanceof EncryptedFileError) return error.fault;
    throw error;
  }
}

describe('round trips', () => {
  const C = CHUNK_BYTES;
  const P = PIECE_CHUNKS * C;
  // Chunks are read a piece at a time: P bytes and more cross from one piece to the next.
  it.each([0, 1, C - 1, C, C + 1, 3 * C + 5, P, P + 1, 2 * P + C + 7])('%i bytes', async (size) => {
    const plain = noise(size);
    // Bytes and Blobs are read by different code in sourceOf, a subarray against an asynchronous
    // slice, so each size goes through both.
    for (const input of [plain, new Blob([plain])]) {
      const encrypted = await bytesOf(await encryptFile(vaultKey, input));
      expect(encrypted.length).toBe(encryptedSize(size));
      expect(isEncrypted(encrypted)).toBe(true);
      expect(firstDifference(await bytesOf(await decryptFile(vaultKey, encrypted)), plain)).toBe(-1);
      const chunks: number[] = [];
      for await (const chunk of decryptChunks(vaultKey, new Blob([encrypted]))) chunks.push(chunk.length);
      // Only the last chunk may be short: 3 * C + 5 bytes come as C, C, C and 5.
      expect(chunks.slice(0, -1).every((length) => length === C)).toBe(true);
      expect(chunks.reduce((sum, length) => sum + length, 0)).toBe(size);
    }
  });

  it('never writes the same bytes twice, and hides them', async () => {
    const plain = new Uint8Array(3 * CHUNK_BYTES).fill(0xab);
    const [first, second] = await Promise.all([encryptFile(vaultKey, plain), encryptFile(vaultKey, plain)]);
    const [a, b] = [await bytesOf(first), await bytesOf(second)];
    expect(firstDifference(a.subarray(0, HEADER_BYTES), b.subarray(0, HEADER_BYTES))).not.toBe(-1);
    // A chunk's IV comes from its index alone, so it is the fresh content key of each file that
    // makes the sealed photo bytes differ here.
    expect(firstDifference(a.subarray(HEADER_BYTES), b.subarray(HEADER_BYTES))).not.toBe(-1);
    // Not one run of 32 bytes of the photo's is left anywhere in the file.
    const run = new TextDecoder('latin1').decode(plain.subarray(0, 32));
    // This decoding gives one character for each byte, so a text search finds a run of bytes at
    // any offset.
    expect(new TextDecoder('latin1').decode(a).includes(run)).toBe(false);
  });

  it('takes the type given to the decrypted photo', async () => {
    const encrypted = await encryptFile(vaultKey, noise(10));
    expect((await decryptFile(vaultKey, encrypted, 'image/jpeg')).type).toBe('image/jpeg');
  });
});

describe('telling encrypted files from plain ones', () => {
  // The rows hold functions because the table is built before beforeAll has set vaultKey.
  it.each<[string, () => Promise<Bytes>, boolean]>([
    [
      'a JPEG',
      () => Promise.resolve(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])),
      false,
    ],
    ['nothing', () => Promise.resolve(new Uint8Array(0)), false],
    [
      'the marker cut short',
      async () => (await bytesOf(await encryptFile(vaultKey, noise(5)))).subarray(0, 7),
      false,
    ],
    ['an encrypted file', async () => bytesOf(await encryptFile(vaultKey, noise(5))), true],
    [
      'its first 8 bytes',
      async () => (await bytesOf(await encryptFile(vaultKey, noise(5)))).subarray(0, 8),
      true,
    ],
  ])('%s', async (_, bytes, encrypted) => {
    expect(isEncrypted(await bytes())).toBe(encrypted);
  });
});

describe('ranges', () => {
  const C = CHUNK_BYTES;
  // Five chunks, the last of 100 bytes, so the ranges can meet both full chunks and a short end.
  const size = 4 * C + 100;
  const plain = noise(size);
  let encrypted: Blob;
  beforeAll(async () => {
    encrypted = await encryptFile(vaultKey, plain);
  });

  // From C - 1 to C + 1 opens chunks 0 and 1 and takes one byte of each. An end past the photo is
  // clamped, so size - 10 to size + 1000 gives 10 bytes, and the reversed 7 to 3 gives none.
  it.each([
    [0, 0],
    [0, 1],
    [C - 1, C + 1],
    [C, 2 * C],
    [5, 3 * C + 2],
    [4 * C + 99, 4 * C + 100],
    [size - 10, size + 1000],
    [7, 3],
  ])('from %i to %i', async (start, end) => {
    const range = await decryptRange(vaultKey, encrypted, start, end);
    expect(firstDifference(range, plain.slice(start, Math.max(start, end)))).toBe(-1);
  });

  it('checks the end when the range reaches it', async () => {
    // Four full chunks remain, and the fourth was sealed as not the last. A range in chunk 0 never
    // opens it; a range in chunk 3 tries it as the last, fails, and finds that it opens with the
    // other mark, hence 'truncated'.
    const cut = encrypted.slice(0, HEADER_BYTES + 4 * SEALED_CHUNK_BYTES);
    expect(await faultOf(decryptRange(vaultKey, cut, 0, 10))).toBe('none');
    expect(await faultOf(decryptRange(vaultKey, cut, 3 * C, 3 * C + 10))).toBe('truncated');
  });
});

describe('a damaged or altered file is refused', () => {
  const C = CHUNK_BYTES;
  /** A file's chunk `index`, or its header for -1. */
  const part = (file: Bytes, index: number) =>
    index < 0
      ? file.subarray(0, HEADER_BYTES)
      : file.subarray(
          HEADER_BYTES + index * SEALED_CHUNK_BYTES,
          HEADER_BYTES + (index + 1) * SEALED_CHUNK_BYTES,
        );
  const join = (...parts: Uint8Array[]): Bytes => {
    const joined = new Uint8Array(parts.reduce((sum, piece) => sum + piece.length, 0));
    // The running value is the offset: each step copies a piece there and passes on the offset
    // after it.
    parts.reduce((at, piece) => (joined.set(piece, at), at + piece.length), 0);
    return joined;
  };
  const flip = (file: Bytes, at: number) => {
    // The copy keeps the shared files whole for the rows that follow.
    const copy = file.slice();
    copy[at]! ^= 0x01;
    return copy;
  };

  // a and b: four chunks each, the last short; full: two full chunks, its last one full.
  const files: Record<'a' | 'b' | 'full', Bytes> = {
    a: new Uint8Array(),
    b: new Uint8Array(),
    full: new Uint8Array(),
  };
  beforeAll(async () => {
    const made = [3 * C + 100, 3 * C + 100, 2 * C].map(async (size) =>
      bytesOf(await encryptFile(vaultKey, noise(size))),
    );
    const [a, b, full] = await Promise.all(made);
    // Filled in place, since the tests hold on to this same object.
    Object.assign(files, { a, b, full });
  });

  // The fault depends on which check fails first. Another file's header unwraps well under the
  // same vault key but yields the wrong content key, so chunk 0 fails under both end marks:
  // 'chunk'. With a chunk appended to full, chunk 1 is no longer at the end but opens only as a
  // last one: 'trailing'. The appended chunk fails as well, at index 2 instead of 0, but read
  // reports the earliest failure in file order.
  it.each<[string, (f: typeof files) => Bytes, EncryptedFileFault]>([
    ['a flipped byte in the marker', ({ a }) => flip(a, 0), 'not-encrypted'],
    ['a flipped byte in the version', ({ a }) => flip(a, 8), 'version'],
    ['a flipped byte in the nonce', ({ a }) => flip(a, 12), 'header'],
    ['a flipped byte in the wrapped key', ({ a }) => flip(a, HEADER_BYTES - 1), 'header'],
    ['a flipped byte in a chunk', ({ a }) => flip(a, HEADER_BYTES + SEALED_CHUNK_BYTES + 10), 'chunk'],
    ['a flipped byte in the last tag', ({ a }) => flip(a, a.length - 1), 'chunk'],
    [
      'a chunk from another file',
      ({ a, b }) => join(part(a, -1), part(a, 0), part(b, 1), part(a, 2), part(a, 3)),
      'chunk',
    ],
    ['the header of another file', ({ a, b }) => join(part(b, -1), a.subarray(HEADER_BYTES)), 'chunk'],
    [
      'two chunks swapped',
      ({ a }) => join(part(a, -1), part(a, 1), part(a, 0), part(a, 2), part(a, 3)),
      'chunk',
    ],
    ['the last chunk cut off', ({ a }) => join(part(a, -1), part(a, 0), part(a, 1), part(a, 2)), 'truncated'],
    ['cut inside a chunk', ({ a }) => a.subarray(0, a.length - 10), 'chunk'],
    ['nothing left after the header', ({ a }) => part(a, -1), 'truncated'],
    ['cut inside the header', ({ a }) => a.subarray(0, 30), 'truncated'],
    ['a chunk appended', ({ full }) => join(full, part(full, 0)), 'trailing'],
    ['a few bytes appended', ({ full }) => join(full, Uint8Array.of(1, 2, 3)), 'trailing'],
  ])('%s', async (_, alter, fault) => {
    expect(await faultOf(decryptFile(vaultKey, alter(files)))).toBe(fault);
  });

  it('another vault’s key opens nothing', async () => {
    // The content key cannot be unwrapped with a foreign key, so the run stops before any chunk,
    // with the same fault as a damaged header.
    expect(await faultOf(decryptFile(otherVaultKey, files.a))).toBe('header');
  });

  it('gives the chunks before a damaged one, each checked, and then stops', async () => {
    // The damaged chunk is the third of the second piece. The two good ones before it are held
    // back too, because read waits for the whole piece and throws before handing any of it over.
    const plain = noise((PIECE_CHUNKS + 4) * C);
    const encrypted = flip(
      await bytesOf(await encryptFile(vaultKey, plain)),
      HEADER_BYTES + (PIECE_CHUNKS + 2) * SEALED_CHUNK_BYTES,
    );
    // Kept outside the run, so the chunks given before the failure can still be looked at after
    // it.
    const given: Bytes[] = [];
    const run = (async () => {
      for await (const chunk of decryptChunks(vaultKey, encrypted)) given.push(chunk);
    })();
    expect(await faultOf(run)).toBe('chunk');
    // The first piece was whole; the piece with the damaged chunk gives nothing.
    expect(given.length).toBe(PIECE_CHUNKS);
    expect(firstDifference(join(...given), plain.subarray(0, PIECE_CHUNKS * C))).toBe(-1);
  });
});
