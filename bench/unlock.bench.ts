// Time of one unlock (derive the digest of the entry with the record's parameters and compare)
// at the stored iteration count, against a budget of about 300 ms on this machine.
import { expect, it } from 'vitest';
import { makeRecord, RECORD_ITERATIONS, verifyPassword } from '../src/lock/password_record';

const BUDGET_MS = 300;
const RUNS = 9;

async function medianUnlockMs(iterations: number): Promise<number> {
  const record = await makeRecord('24681357', iterations);
  await verifyPassword(record, '24681357'); // warm-up
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const verdict = await verifyPassword(record, '24681357');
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
  console.log(lines.join('\n'));
});
