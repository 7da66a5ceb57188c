// Time of one unlock (derive the digest of the entry with the record's parameters and compare)
// at the stored iteration count, against a budget of about 300 ms on this machine.
import { expect, it } from 'vitest';
import { makeRecord, RECORD_ITERATIONS } from '../src/lock/password_record';
import { checkPassword } from '../src/lock/vault_unlock';
import { createVault } from '../src/platform/crypto/vault_keys';

const BUDGET_MS = 300;
const RUNS = 9;

/** The median unlock of a plain vault's record, or of an encrypted vault's (which also unwraps its key). */
async function medianUnlockMs(iterations: number, encrypted = false): Promise<number> {
  const record = encrypted
    ? (await createVault('24681357', iterations)).record
    : await makeRecord('24681357', iterations);
  await checkPassword(record, '24681357'); // warm-up
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const verdict = await checkPassword(record, '24681357');
    times.push(performance.now() - start);
    expect(verdict.match).toBe(true);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)] ?? NaN;
}

it('unlock time', async () => {
  const lines: string[] = [];
  for (const iterations of new Set([600_000, RECORD_ITERATIONS])) {
    const ms = await medianUnlockMs(iterations);
    const mark = iterations === RECORD_ITERATIONS ? ' (stored records)' : '';
    lines.push(
      `unlock i=${iterations}${mark}: median ${ms.toFixed(1)} ms of ${RUNS}, ` +
        `ratio to ${BUDGET_MS} ms budget ${(ms / BUDGET_MS).toFixed(2)}`,
    );
  }
  const plain = await medianUnlockMs(RECORD_ITERATIONS);
  const encrypted = await medianUnlockMs(RECORD_ITERATIONS, true);
  lines.push(
    `unlock of an encrypted vault i=${RECORD_ITERATIONS}: median ${encrypted.toFixed(1)} ms, ` +
      `plain ${plain.toFixed(1)} ms, ratio ${(encrypted / plain).toFixed(3)} (goal <= 1.1)`,
  );
  console.log(lines.join('\n'));
});
