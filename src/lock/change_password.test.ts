// The change of password against the real preference store, durable store, Web Locks,
// BroadcastChannel and WebCrypto.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDurable } from '../platform/browser/durable_store';
import { enter, resetLock } from '../test_support/lock_state';
import { setState, ui } from '../app/ui_state';
import { autoLockSeconds } from './auto_lock';
import { changePassword, PASSWORD_CHANGED } from './change_password';
import { restoreLockRecords } from './lock';
import { makeRecord, verifyPassword } from './password_record';
import { parseWrongEntries } from './unlock_wait';

const OLD = '1357';
/**
 * Reads the run back from the durable store, not from this window's memory, so a count seen here
 * has really been written. With nothing stored it gives a count of 0.
 */
const storedRun = async () => parseWrongEntries(await readDurable('unlockFailures'));

/**
 * A missing value, null from the preference or undefined from the durable store, opens with no
 * password instead of throwing.
 */
async function opens(value: unknown, password: string): Promise<boolean> {
  return typeof value === 'string' && (await verifyPassword(value, password)).match;
}

beforeEach(async () => {
  await resetLock();
  const record = await makeRecord(OLD, 1000);
  localStorage.setItem('password', record);
  // The record above went only into the preference. This brings the durable copy level with it,
  // which the cases below need when they read both places after a change that was turned down.
  await restoreLockRecords();
  setState((s) => (s.isLock = false), { rebuild: false });
});

// The spies sit on shared prototypes. An assertion that fails before a test takes its own spy off
// would otherwise leave storage refusing writes in later tests.
afterEach(() => vi.restoreAllMocks());

describe('a change of password', () => {
  // The first three cases return before the old password is checked, so nothing is counted. '2468'
  // and '2469' both pass the length rule and fail only on the comparison; '1358' gets as far as
  // the check and counts 1.
  const cases = [
    { title: 'a new password of 3 characters', entries: [OLD, '246', '246'], outcome: 'short', counted: 0 },
    { title: 'an empty new password', entries: [OLD, '', ''], outcome: 'short', counted: 0 },
    { title: 'two new entries that differ', entries: [OLD, '2468', '2469'], outcome: 'mismatch', counted: 0 },
    { title: 'a wrong old password', entries: ['1358', '2468', '2468'], outcome: 'wrong', counted: 1 },
    { title: 'the right old password', entries: [OLD, '2468', '2468'], outcome: 'changed', counted: 0 },
    { title: 'a new password of exactly 4', entries: [OLD, 'abcd', 'abcd'], outcome: 'changed', counted: 0 },
  ] as const;
  it.each(cases)('$title: $outcome', async ({ entries: [old, next, again], outcome, counted }) => {
    expect(await changePassword(old, next, again)).toBe(outcome);
    expect((await storedRun()).count).toBe(counted);
    const changed = outcome === 'changed';
    // Both places hold the record of the password that now opens the vault, and never its text.
    for (const value of [localStorage.getItem('password'), await readDurable('password')]) {
      // After a change this reads [false, true], after any other outcome [true, false]: exactly
      // one of the two passwords opens each copy.
      expect([await opens(value, OLD), await opens(value, next)]).toEqual([!changed, changed]);
      // A plain text value also verifies against itself, so the check above would not notice the
      // new password stored as it was typed.
      expect(value).not.toBe(next);
    }
  });

  it('a wrong old password counts with the unlock screen toward one wait', async () => {
    // Five wrong entries do not start the wait yet, so the sixth, made through the change of
    // password, is still checked and answers 'wrong'. That one brings the count to 6 and starts
    // the wait.
    await enter('0001', '0002', '0003', '0004', '0005');
    expect(await changePassword('0006', '2468', '2468')).toBe('wrong');
    expect(await storedRun()).toMatchObject({ count: 6, left: 30_000 });
    // While the wait runs even the right old password is not checked.
    expect(await changePassword(OLD, '2468', '2468')).toBe('refused');
    expect(await opens(localStorage.getItem('password'), OLD)).toBe(true);
  });

  it('the right old password ends a run of wrong entries', async () => {
    await enter('0001', '0002');
    expect(await changePassword(OLD, '2468', '2468')).toBe('changed');
    // The run is removed, not set to zero, and this happens before the new record is stored.
    expect(await readDurable('unlockFailures')).toBeUndefined();
  });

  it('replaces a password kept as plain text by an older install', async () => {
    // Only the preference becomes plain; the durable store still holds the record made before the
    // test. The change has to leave both on the new password.
    localStorage.setItem('password', OLD);
    expect(await changePassword(OLD, '2468', '2468')).toBe('changed');
    expect(await opens(localStorage.getItem('password'), '2468')).toBe(true);
    expect(await opens(await readDurable('password'), '2468')).toBe(true);
  });

  const refusals = [
    {
      title: 'the preference',
      // A function, so that the spy goes in only when the test calls it: making and restoring the
      // first record needs storage that works.
      refuse: () =>
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        }),
    },
    {
      title: 'the durable store',
      refuse: () =>
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        }),
    },
  ];
  it.each(refusals)(
    'where $title refuses the new record, the old password still opens',
    async ({ refuse }) => {
      // Of the current strength, so that the unlock below does not renew it.
      localStorage.setItem('password', await makeRecord(OLD));
      // Without this the durable store would keep the earlier record of the same password, and the
      // exact comparison with the preference below would fail.
      await restoreLockRecords();
      const before = localStorage.getItem('password');
      refuse();
      expect(await changePassword(OLD, '2468', '2468')).toBe('failed');
      // The unlocks below must run against working storage, since a wrong entry is written there.
      vi.restoreAllMocks();
      expect(localStorage.getItem('password')).toBe(before);
      expect(await readDurable('password')).toBe(before);
      setState((s) => (s.isLock = true), { rebuild: false });
      // This counts as one wrong entry, too few to start the wait, so the right password after it
      // is still checked.
      await enter('2468');
      expect(ui.isLock).toBe(true);
      await enter(OLD);
      expect(ui.isLock).toBe(false);
    },
  );
});

describe('the other windows', () => {
  it('hear of a change, and a window that hears of one locks', async () => {
    // A channel does not deliver a message to the object that posted it, but does to others of the
    // same name in the same page. This second object can therefore play another window.
    const other = new BroadcastChannel('corvane-lock');
    const heard: unknown[] = [];
    other.onmessage = (event) => heard.push(event.data);
    try {
      expect(await changePassword(OLD, '2468', '2468')).toBe('changed');
      await expect.poll(() => heard).toEqual([{ kind: PASSWORD_CHANGED }]);
      // The window that made the change does not hear its own message, so it stays open.
      expect(ui.isLock).toBe(false);
      // Posted by another window: this one locks and opens with the new password only.
      other.postMessage({ kind: PASSWORD_CHANGED });
      await expect.poll(() => ui.isLock).toBe(true);
      await enter(OLD);
      expect(ui.isLock).toBe(true);
      await enter('2468');
      expect(ui.isLock).toBe(false);
    } finally {
      other.close();
    }
  });

  it.each([null, 'password changed', { kind: 'something else' }, { kind: 1 }])(
    'ignore a message %j',
    async (message) => {
      const other = new BroadcastChannel('corvane-lock');
      try {
        other.postMessage(message);
        // Heard after it: one sender's messages keep their order.
        other.postMessage({ kind: 'auto lock changed', seconds: 30 });
        await expect.poll(autoLockSeconds).toBe(30);
        // The marker message has been handled by now, so an open vault means the first message was
        // ignored, not that it is still on its way.
        expect(ui.isLock).toBe(false);
      } finally {
        other.close();
      }
    },
  );
});
