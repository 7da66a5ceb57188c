// The vault key is handed to workers as it is: a non-extractable CryptoKey, cloned into the worker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_VAULT_ITERATIONS } from '../../base/vault_record';
import type { CryptoReply, CryptoRequest } from '../../test_support/vault_crypto.worker';
import { decryptFile, encryptFile } from './encrypted_file';
import { createVault } from './vault_keys';
import { bytesOf, firstDifference } from '../../test_support/bytes_support';

let worker: Worker;
let vaultKey: CryptoKey;

/**
 * Each call replaces both handlers on the one shared worker, so a second request sent before the
 * first reply would leave the first promise unsettled; await each call before making the next. A
 * failure the worker reports as a reply still resolves; only an uncaught worker error rejects.
 */
function ask(request: CryptoRequest): Promise<CryptoReply> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<CryptoReply>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(request);
  });
}

/**
 * The bytes start 0, 138, 25 (7919 % 251 = 138, then 276 - 251) and repeat every 251, so data
 * shifted by any other distance no longer matches.
 */
const photo = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251);

beforeAll(async () => {
  worker = new Worker(new URL('../../test_support/vault_crypto.worker.ts', import.meta.url), {
    type: 'module',
  });
  // The outer parentheses make this an assignment to the outer variable; a leading brace would be
  // parsed as a block.
  ({ vaultKey } = await createVault('24681357', MIN_VAULT_ITERATIONS));
});

afterAll(() => worker.terminate());

describe('a vault key posted to a worker', () => {
  it('stays non-extractable on both sides', async () => {
    expect(vaultKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vaultKey)).rejects.toThrow();
    const reply = await ask({ operation: 'copy', key: vaultKey, data: new Blob([photo]) });
    expect(reply).toMatchObject({ ok: true, extractable: false });
  });

  it('decrypts there what the page encrypted, and the other way round', async () => {
    const there = await ask({
      operation: 'decrypt',
      key: vaultKey,
      data: await encryptFile(vaultKey, photo),
    });
    // A failed reply makes the expression false, which is not -1, so it fails the test too.
    expect(there.ok && firstDifference(await bytesOf(there.data), photo)).toBe(-1);
    const back = await ask({ operation: 'encrypt', key: vaultKey, data: new Blob([photo]) });
    expect(back.ok && firstDifference(await bytesOf(await decryptFile(vaultKey, back.data)), photo)).toBe(-1);
  });

  it('refuses a damaged file there with the fault', async () => {
    const encrypted = await bytesOf(await encryptFile(vaultKey, photo));
    // Flipping the lowest bit of the last byte changes the content but keeps the length.
    encrypted[encrypted.length - 1]! ^= 1;
    const reply = await ask({ operation: 'decrypt', key: vaultKey, data: new Blob([encrypted]) });
    expect(reply).toMatchObject({ ok: false, name: 'EncryptedFileError', fault: 'chunk' });
  });
});
