/*
 * Drives startPick with promises settled by hand and reads importProgress after each step. A count
 * moves only in the reaction to an import's promise, so the tests await the followed promise
 * before they read. The running picks are shared by the whole module: each test settles every
 * import it starts, or a long pick left over would add to the next test's sums.
 */
import { describe, expect, it } from 'vitest';
import { importProgress, startPick } from './import_progress';

/** An import that the test settles by hand. */
function importing() {
  // The Promise constructor runs its callback at once, so the real function has replaced this
  // placeholder before it is returned.
  let settle: (ok: boolean) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('not a photo')));
  });
  return { promise, settle };
}

describe('import progress', () => {
  it.each([
    { title: 'a pick of 3 shows no bar', total: 3, failing: [] as number[], bar: false },
    { title: 'a pick of 4 shows the bar', total: 4, failing: [], bar: true },
    { title: 'failures count as settled', total: 5, failing: [1, 4], bar: true },
  ])('$title', async ({ total, failing, bar }) => {
    const pick = startPick(total);
    const imports = Array.from({ length: total }, importing);
    const followed = imports.map((one) => pick.follow(one.promise));
    expect(importProgress()).toEqual(bar ? { settled: 0, total } : null);
    for (const [i, one] of imports.entries()) {
      one.settle(!failing.includes(i));
      // The catch keeps an expected failure from ending the test; the pick has counted it by then.
      await followed[i]!.catch(() => undefined);
      const left = i + 1 < total;
      // For the pick of 5, the failure at index 1 gives 2 of 5, and the one at index 4 ends the
      // pick, so the view is null.
      expect(importProgress()).toEqual(bar && left ? { settled: i + 1, total } : null);
    }
    // Each import's own outcome is given back as it came.
    const outcomes = await Promise.allSettled(followed);
    expect(outcomes.flatMap(({ status }, i) => (status === 'rejected' ? [i] : []))).toEqual(failing);
  });

  it('hands a failure on, so it still goes uncaught where nobody waits for it', async () => {
    const one = importing();
    const followed = startPick(1).follow(one.promise);
    one.settle(false);
    await expect(followed).rejects.toThrow('not a photo');
  });

  it('adds up two long picks under way at once, and drops each when it is done', async () => {
    const first = startPick(4);
    const second = startPick(6);
    const a = Array.from({ length: 4 }, importing);
    const b = Array.from({ length: 6 }, importing);
    const followedA = a.map((one) => first.follow(one.promise));
    const followedB = b.map((one) => second.follow(one.promise));
    expect(importProgress()).toEqual({ settled: 0, total: 10 });
    b[0]!.settle(true);
    await followedB[0];
    expect(importProgress()).toEqual({ settled: 1, total: 10 });
    a.forEach((one) => one.settle(true));
    await Promise.all(followedA);
    // The finished pick takes its 4 settled photos and its total along: 5 of 10 becomes 1 of 6.
    expect(importProgress()).toEqual({ settled: 1, total: 6 });
    b.forEach((one) => one.settle(true));
    await Promise.all(followedB);
    expect(importProgress()).toBeNull();
  });
});
