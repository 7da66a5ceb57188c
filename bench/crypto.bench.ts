// Throughput of encrypting and decrypting in a worker, against a bare copy of the same bytes in
// the same worker (read the blob, make a new one): a 12-MP JPEG's worth (4 MiB) one at a time,
// and 20-kB thumbnails one after the other. Each figure is the median of a few batches, timed on
// the page from the request to the reply; the worker's own time is beside it.
import { it } from 'vitest';
import { MIN_VAULT_ITERATIONS } from '../src/base/vault_record';
import { createVault } from '../src/platform/crypto/vault_keys';
import { noise } from '../src/test_support/bytes_support';
import type { CryptoOperation, CryptoReply } from '../src/test_support/vault_crypto.worker';

const BATCHES = 5;
const WORKLOADS = [
  { name: 'photo 4 MiB', bytes: 4 * 1024 * 1024, count: 8 },
  { name: 'thumbnail 20 kB', bytes: 20_000, count: 400 },
];

const worker = new Worker(new URL('../src/test_support/vault_crypto.worker.ts', import.meta.url), {
  type: 'module',
});

function ask(operation: CryptoOperation, key: CryptoKey, data: Blob): Promise<{ data: Blob; ms: number }> {
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data: reply }: MessageEvent<CryptoReply>) =>
      reply.ok ? resolve(reply) : reject(new Error(`${reply.name}: ${reply.message}`));
    worker.postMessage({ operation, key, data });
  });
}

interface Timing {
  readonly pageMs: number;
  readonly workerMs: number;
}

/** One batch: every input in turn; the page's time and the sum of the worker's own. */
async function batch(operation: CryptoOperation, key: CryptoKey, inputs: readonly Blob[]) {
  const outputs: Blob[] = [];
  let workerMs = 0;
  const start = performance.now();
  for (const input of inputs) {
    const reply = await ask(operation, key, input);
    outputs.push(reply.data);
    workerMs += reply.ms;
  }
  return { timing: { pageMs: performance.now() - start, workerMs }, outputs };
}

function median(timings: Timing[]): Timing {
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  return { pageMs: middle(timings.map((t) => t.pageMs)), workerMs: middle(timings.map((t) => t.workerMs)) };
}

async function measure(operation: CryptoOperation, key: CryptoKey, inputs: readonly Blob[]) {
  await batch(operation, key, inputs.slice(0, 2)); // warm-up
  const timings: Timing[] = [];
  let outputs: Blob[] = [];
  for (let run = 0; run < BATCHES; run++) {
    const done = await batch(operation, key, inputs);
    timings.push(done.timing);
    outputs = done.outputs;
  }
  return { timing: median(timings), outputs };
}

const megabytesPerSecond = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

it('encryption throughput in a worker', async () => {
  const { vaultKey } = await createVault('24681357', MIN_VAULT_ITERATIONS);
  const lines: string[] = [];
  for (const { name, bytes, count } of WORKLOADS) {
    const plain = Array.from({ length: count }, () => new Blob([noise(bytes)]));
    const copy = await measure('copy', vaultKey, plain);
    const encrypt = await measure('encrypt', vaultKey, plain);
    const decrypt = await measure('decrypt', vaultKey, encrypt.outputs);
    const total = bytes * count;
    const copyRate = megabytesPerSecond(total, copy.timing.pageMs);
    for (const [operation, { timing }] of [
      ['copy', copy],
      ['encrypt', encrypt],
      ['decrypt', decrypt],
    ] as const) {
      const rate = megabytesPerSecond(total, timing.pageMs);
      lines.push(
        `${name} x${count} ${operation}: ${rate.toFixed(0)} MB/s ` +
          `(${(timing.pageMs / count).toFixed(2)} ms each, worker's own ` +
          `${megabytesPerSecond(total, timing.workerMs).toFixed(0)} MB/s), ratio to copy ${(rate / copyRate).toFixed(2)}`,
      );
    }
  }
  worker.terminate();
  console.log(lines.join('\n'));
});
