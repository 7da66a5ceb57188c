// The unlock button against the real preference store, durable store, Web Locks and WebCrypto:
// the wait after wrong entries, and the records a killed browser may have lost.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readDurable, writeDurable } from '../platform/browser/durable_store';
import { enter, resetLock } from '../test_support/lock_state';
import { ui, _passwordControl } from '../app/ui_state';
import { onUnlockPressed, relock, restoreLockRecords } from './lock';
import { makeRecord } from './password_record';
import { storeNewPassword } from './set_password';
import { currentWrongEntries, parseWrongEntries, syncWrongEntries } from './unlock_wait';

// The lock's modules keep their state between calls (the known run of wrong entries, its unsaved
// flag, whether a password was seen), so without a reset one test's entries would count in the
// next.
beforeEach(resetLock);

/**
 * A missing or damaged value reads here as a run of zero, so a test that must show the value is
 * gone reads the durable store directly.
 */
const storedRun = async () => parseWrongEntries(await readDurable('unlockFailures'));

describe('unlock button', () => {
  it('a relock while the entry is being checked keeps the vault locked', async () => {
    localStorage.setItem('password', await makeRecord('2468', 200_000));
    _passwordControl.text = '2468';
    // Not awaited, so the relock on the next line lands while this press is still pending.
    const pressed = onUnlockPressed();
    relock('paused');
    await pressed;
    expect(ui.isLock).toBe(true);
    // The same entry opens the vault on a second press, which shows that the relock alone stopped
    // the first one.
    _passwordControl.text = '2468';
    await onUnlockPressed();
    expect(ui.isLock).toBe(false);
  });

  it('an empty or missing stored value never unlocks, not even with an empty entry', async () => {
    // This first press finds no preference at all and the next finds an empty one;
    // readStoredPassword gives an empty string for both.
    await onUnlockPressed();
    localStorage.setItem('password', '');
    await onUnlockPressed();
    expect(ui.isLock).toBe(true);
  });

  const sixWrong = ['0001', '0002', '0003', '0004', '0005', '0006'];

  it('five wrong entries in a row cost nothing; the sixth refuses the next try for 30 s', async () => {
    localStorage.setItem('password', await makeRecord('1357', 1000));
    for (let tries = 1; tries <= 6; tries++) {
      await enter(`000${tries}`);
      const run = await storedRun();
      expect([run.count, _passwordControl.text, ui.isLock]).toEqual([tries, `000${tries}`, true]);
      if (tries < 6) expect(run.left).toBe(0);
      else expect(run.left).toBe(30_000);
    }
    // Refused: even the right entry is not checked while the wait runs.
    await enter('1357');
    expect([ui.isLock, (await storedRun()).count]).toEqual([true, 6]);
  });

  // A null in after means the durable value must be gone. With no rest given, 12 entries get the
  // whole wait: six doublings of 30 s, cut to 15 min. The last row is text rather than an object,
  // so its 5 s are ignored.
  const stored: { title: string; run: unknown; opens: boolean; after: number | null }[] = [
    { title: '6 wrong, 20 s left', run: { count: 6, left: 20_000, id: 'a' }, opens: false, after: 6 },
    { title: '6 wrong, the wait over', run: { count: 6, left: 0, id: 'b' }, opens: true, after: null },
    { title: '7 wrong, 1 s left', run: { count: 7, left: 1000, id: 'c' }, opens: false, after: 7 },
    { title: '12 wrong, no rest given', run: { count: 12, id: 'd' }, opens: false, after: 12 },
    { title: '40 wrong, the wait over', run: { count: 40, left: 0, id: 'e' }, opens: true, after: null },
    { title: 'a damaged value', run: { count: 'many' }, opens: true, after: null },
    { title: 'a value of the wrong kind', run: '{"count":9,"left":5000,"id":"a"}', opens: true, after: null },
  ];
  it.each(stored)('a stored run of $title: the right entry opens: $opens', async ({ run, opens, after }) => {
    localStorage.setItem('password', await makeRecord('1357', 1000));
    // Written behind the window's back: with no unsaved entry of its own, reconcile takes the
    // stored run because its id differs.
    await writeDurable('unlockFailures', run, 'strict');
    await enter('1357');
    expect(ui.isLock).toBe(!opens);
    if (after === null) expect(await readDurable('unlockFailures')).toBeUndefined();
    else expect((await storedRun()).count).toBe(after);
  });

  it('the wait runs on the monotonic clock: setting the wall clock changes nothing', async () => {
    localStorage.setItem('password', await makeRecord('1357', 1000));
    await enter(...sixWrong);
    // Read after the sixth entry was recorded, so start + 30_000 is at least a whole wait later.
    const start = performance.now();
    const wallTime = Date.now();
    // A bare spy passes calls through, so the monotonic clock keeps running until a value is set
    // for it below.
    const now = vi.spyOn(performance, 'now');
    const wallClock = vi.spyOn(Date, 'now');
    try {
      // An hour ahead, then a day back: the right entry is still refused, and the wait no longer.
      for (const shift of [3_600_000, -86_400_000]) {
        wallClock.mockReturnValue(wallTime + shift);
        await enter('1357');
        expect(ui.isLock).toBe(true);
      }
      now.mockReturnValue(start + 29_000);
      await enter('1357');
      expect(ui.isLock).toBe(true);
      // What is left is saved as it goes.
      expect((await storedRun()).left).toBeGreaterThan(0);
      expect((await storedRun()).left).toBeLessThanOrEqual(1000);
      now.mockReturnValue(start + 30_000);
      await enter('1357');
      expect(ui.isLock).toBe(false);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a frozen clock.
      now.mockRestore();
      wallClock.mockRestore();
    }
  });

  it('wrong entries the durable store refuses still count here, and are stored once it takes them', async () => {
    localStorage.setItem('password', await makeRecord('1357', 1000));
    // Only writes to IndexedDB fail; reads still work, and the password lies in localStorage, out
    // of reach of this mock.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await enter(...sixWrong, '1357');
      expect([ui.isLock, currentWrongEntries().count]).toEqual([true, 6]);
      expect(await readDurable('unlockFailures')).toBeUndefined();
    } finally {
      put.mockRestore();
    }
    // The run is still marked unsaved and its count of 6 beats the stored none, so this sync
    // writes it.
    await syncWrongEntries();
    expect((await storedRun()).count).toBe(6);
  });
});

describe('the records a killed browser may have lost from the preferences', () => {
  it('a record only the durable store holds is the password, and goes back under the preference', async () => {
    const record = await makeRecord('2468', 1000);
    await writeDurable('password', record, 'strict');
    // The preference is empty, but readStoredPassword falls back to the durable record, so the new
    // password is turned away.
    await expect(storeNewPassword('1111')).resolves.toBe('taken');
    await restoreLockRecords();
    expect(localStorage.getItem('password')).toBe(record);
    localStorage.removeItem('password');
    // Where the preference cannot be written again, the durable record still opens the vault.
    await enter('1111', '2468');
    expect(ui.isLock).toBe(false);
  });

  // Plain text fails isRecord, so it stays in the preference only, yet it must still open the
  // vault.
  it.each([
    { title: 'a record', value: () => makeRecord('2468', 1000), copied: true },
    { title: 'a password kept as plain text', value: () => Promise.resolve('2468'), copied: false },
  ])(
    '$title only the preference holds is copied to the durable store: $copied',
    async ({ value, copied }) => {
      const kept = await value();
      localStorage.setItem('password', kept);
      await restoreLockRecords();
      expect(await readDurable('password')).toBe(copied ? kept : undefined);
      await enter('2468');
      expect(ui.isLock).toBe(false);
    },
  );

  it('a run of wrong entries kept among the preferences moves to the durable store, its wait whole', async () => {
    localStorage.setItem('password', await makeRecord('1357', 1000));
    // The older form has neither id nor rest, so the move gives it a new id and the whole wait:
    // 30_000 doubled once for seven entries.
    localStorage.setItem('unlockFailures', JSON.stringify({ count: 7, last: 0 }));
    await restoreLockRecords();
    expect(localStorage.getItem('unlockFailures')).toBeNull();
    expect(await storedRun()).toMatchObject({ count: 7, left: 60_000 });
    await enter('1357');
    expect(ui.isLock).toBe(true);
  });
});
