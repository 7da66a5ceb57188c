// A worker for the tests and benchmarks of the encrypted files: it is handed the vault key (a
// non-extractable CryptoKey, cloned into the worker) with each request and does one thing with
// it, timing the work on its own clock. "copy" does the same reads and writes without the crypto.
import { decryptFile, encryptFile } from '../platform/crypto/encrypted_file';

export type CryptoOperation = 'encrypt' | 'decrypt' | 'copy';

export interface CryptoRequest {
  readonly operation: CryptoOperation;
  readonly key: CryptoKey;
  readonly data: Blob;
}

export type CryptoReply =
  | { readonly ok: true; readonly data: Blob; readonly ms: number; readonly extractable: boolean }
  | { readonly ok: false; readonly name: string; readonly fault?: string; readonly message: string };

async function run({ operation, key, data }: CryptoRequest): Promise<Blob> {
  switch (operation) {
    case 'encrypt':
      return encryptFile(key, data);
    case 'decrypt':
      return decryptFile(key, data);
    case 'copy':
      return new Blob([new Uint8Array(await data.arrayBuffer())]);
  }
}

self.onmessage = async (event: MessageEvent<CryptoRequest>) => {
  const start = performance.now();
  let reply: CryptoReply;
  try {
    const data = await run(event.data);
    reply = { ok: true, data, ms: performance.now() - start, extractable: event.data.key.extractable };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    const fault = (error as { fault?: string }).fault;
    reply = { ok: false, name, message, ...(fault ? { fault } : {}) };
  }
  self.postMessage(reply);
};
