// The relock with an auto-lock choice, against the real ui state and preference store; the two
// clocks are set by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLock } from '../test_support/lock_state';
import { setState, ui } from '../app/ui_state';
import { autoLockSeconds, chooseAutoLock, loadAutoLock, parseAutoLock } from './auto_lock';
import { relock } from './lock';
import { isVaultCovered } from './vault_cover';

/**
 * The mocks read these variables at each call, so changing one moves its clock at once.
 */
let monotonic = 0;
let wall = 0;

beforeEach(async () => {
  await resetLock();
  monotonic = 1000;
  wall = 1_700_000_000_000;
  vi.spyOn(performance, 'now').mockImplementation(() => monotonic);
  vi.spyOn(Date, 'now').mockImplementation(() => wall);
  // Each test starts unlocked, so a lock seen later comes from the trip under test.
  setState((s) => (s.isLock = false), { rebuild: false });
});

afterEach(() => vi.restoreAllMocks());

/** A trip to the background of `away` ms on the monotonic clock and `wallAway` on the wall clock. */
function trip(away: number, wallAway = away): { coveredAway: boolean; lockedAway: boolean } {
  relock('paused');
  // Read before the return, because resuming lifts the cover and may lock.
  const seen = { coveredAway: isVaultCovered(), lockedAway: ui.isLock };
  monotonic += away;
  wall += wallAway;
  relock('resumed');
  return seen;
}

describe('a trip to the background', () => {
  // The limit itself locks: with a choice of 30, 29,999 ms stays open and 30,000 ms does not.
  const cases = [
    { choice: 0, away: 0, locks: true },
    { choice: 30, away: 29_999, locks: false },
    { choice: 30, away: 30_000, locks: true },
    { choice: 60, away: 59_000, locks: false },
    { choice: 60, away: 61_000, locks: true },
    { choice: 300, away: 299_000, locks: false },
    { choice: 300, away: 300_000, locks: true },
  ];
  it.each(cases)('of $away ms with a choice of $choice s: locks $locks', async ({ choice, away, locks }) => {
    await chooseAutoLock(choice);
    const { coveredAway, lockedAway } = trip(away);
    // Covered whatever the choice, locked while away only for "at once".
    expect([coveredAway, lockedAway]).toEqual([true, choice === 0]);
    expect([ui.isLock, isVaultCovered()]).toEqual([locks, false]);
  });

  it('lasts as long as the longer clock says: a phone asleep may stop the monotonic one', async () => {
    await chooseAutoLock(60);
    expect(ui.isLock).toBe(false);
    // The wall clock gives 600,000 ms against 1,000 on the monotonic one; the larger exceeds the
    // limit of 60,000.
    trip(1000, 10 * 60_000);
    expect(ui.isLock).toBe(true);
  });

  it('is not shortened by setting the wall clock back', async () => {
    await chooseAutoLock(30);
    // The wall clock difference is negative here, so the 31,000 monotonic ms decide against a
    // limit of 30,000.
    trip(31_000, -3_600_000);
    expect(ui.isLock).toBe(true);
  });

  it('out of sight of the page alone (pagehide) locks at once whatever the choice', async () => {
    await chooseAutoLock(300);
    relock('detached');
    expect([ui.isLock, isVaultCovered()]).toEqual([true, true]);
    relock('inactive');
    expect(isVaultCovered()).toBe(false);
  });

  it('for the photo picker never locks, however long', async () => {
    await chooseAutoLock(30);
    setState((s) => (s.isPicking = true), { rebuild: false });
    // Twenty times the limit, yet no lock. The return also clears isPicking, so the exemption
    // covers one trip only.
    expect(trip(10 * 60_000)).toEqual({ coveredAway: true, lockedAway: false });
    expect([ui.isLock, ui.isPicking]).toEqual([false, false]);
    // The next one is timed again.
    trip(30_000);
    expect(ui.isLock).toBe(true);
  });

  it('is timed from each departure: a second short trip after a return keeps it open', async () => {
    await chooseAutoLock(30);
    // Added together the trips would make 40,000 ms and pass the limit of 30,000; each alone stays
    // below it.
    trip(20_000);
    trip(20_000);
    expect(ui.isLock).toBe(false);
  });
});

describe('the choice', () => {
  // A number outside the choices falls back to 0, as does "30 秒", which Number turns into NaN. A
  // missing value reaches 0 directly, since Number(null) is 0.
  it.each([
    ['30', 30],
    ['60', 60],
    ['300', 300],
    ['0', 0],
    ['45', 0],
    ['-30', 0],
    ['30 秒', 0],
    [null, 0],
  ])('stored as %j is %i s', (text, seconds) => {
    expect(parseAutoLock(text)).toBe(seconds);
  });

  it('is kept under "autoLock" and read back at start', async () => {
    await chooseAutoLock(60);
    expect(localStorage.getItem('autoLock')).toBe('60');
    // Written past chooseAutoLock, which left 60 in memory, so 300 can only come from loadAutoLock
    // reading the stored value.
    localStorage.setItem('autoLock', '300');
    await loadAutoLock();
    expect(autoLockSeconds()).toBe(300);
  });
});
