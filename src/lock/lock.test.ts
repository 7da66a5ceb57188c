// The lock's handlers against the real ui state, preference store and WebCrypto.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readDurable, writeDurable } from '../platform/browser/durable_store';
import { resetLock } from '../test_support/lock_state';
import { setState, ui, _passwordControl, _passwordControl2 } from '../app/ui_state';
import { onSetPasswordPressed, relock } from './lock';
import { makeRecord, verifyPassword } from './password_record';
import { passwordIsSet, storeNewPassword } from './set_password';

// The tests below rely on the state this leaves: the vault locked, set-password at step 1, the
// fields empty and no password stored.
beforeEach(resetLock);
describe('relock', () => {
  it.each(['resumed', 'inactive'] as const)('%s changes nothing', (state) => {
    // Each value is set to the opposite of what a trip to the background would leave, so any
    // reaction to the state would show.
    setState((s) => (s.isLock = false), { rebuild: false });
    setState((s) => (s.isPicking = true), { rebuild: false });
    setState((s) => (s.curPreviewPath = '/Documents/files/a.jpg'), { rebuild: false });
    _passwordControl.text = '12';
    relock(state);
    expect([ui.isLock, ui.isPicking, ui.curPreviewPath, _passwordControl.text]).toEqual([
      false,
      true,
      '/Documents/files/a.jpg',
      '12',
    ]);
  });

  // A page put into the back-forward cache reports only pagehide (detached).
  it.each(['paused', 'detached'] as const)(
    '%s locks, keeps the open photo and the set-password progress, clears the unlock field',
    (state) => {
      // Picking is off after the reset, so relock takes the branch that locks.
      Object.assign(ui, {
        isLock: false,
        curPreviewPath: '/p.jpg',
        pwdStep: 2,
        firstPwd: '1234',
        secondPwd: 'x',
      });
      _passwordControl.text = '1234';
      _passwordControl2.text = '123';
      relock(state);
      expect([ui.isLock, ui.curPreviewPath, ui.pwdStep, ui.firstPwd, ui.secondPwd]).toEqual([
        true,
        '/p.jpg',
        2,
        '1234',
        'x',
      ]);
      // The unlock screen and step 1 share the first field, so it is emptied. The second belongs
      // to step 2, which can go on because the first entry is kept too.
      expect([_passwordControl.text, _passwordControl2.text]).toEqual(['', '123']);
    },
  );

  it('paused during a pick spares the lock once and closes the viewer; the next trip locks', () => {
    // A file picker can itself send the page to the background, which is why a pick in progress
    // spares the lock.
    setState((s) => Object.assign(s, { isLock: false, isPicking: true, curPreviewPath: '/p.jpg' }), {
      rebuild: false,
    });
    relock('paused');
    expect([ui.isLock, ui.isPicking, ui.curPreviewPath]).toEqual([false, false, null]);
    // The first trip used up the picking flag, so this one finds it off and locks.
    relock('paused');
    expect(ui.isLock).toBe(true);
  });
});

/** Fills both steps with the entry and presses the button at each, as the screens would. */
function confirmPassword(entry: string): void {
  _passwordControl.text = entry;
  onSetPasswordPressed(storeNewPassword);
  _passwordControl2.text = entry;
  // This press starts the save and returns without waiting for it, so callers get control back
  // while the record is still being made.
  onSetPasswordPressed(storeNewPassword);
}

/** Both entries and both fields, all empty once the entries are forgotten. */
const entries = () => [ui.firstPwd, ui.secondPwd, _passwordControl.text, _passwordControl2.text];
const FORGOTTEN = ['', '', '', ''];
const entriesForgotten = () => expect(entries()).toEqual(FORGOTTEN);

describe('set-password button', () => {
  it('does nothing at a step other than 1 or 2', () => {
    setState((s) => (s.pwdStep = 3), { rebuild: false });
    _passwordControl.text = '1234';
    // Step 3 matches neither branch of the handler, so it returns without reading the field or
    // calling this function.
    onSetPasswordPressed(() => Promise.reject(new Error('must not store')));
    expect([ui.pwdStep, ui.firstPwd, ui.isLock, _passwordControl.text]).toEqual([3, '', true, '1234']);
  });

  it('opens the vault only once the record is stored, then forgets both entries', async () => {
    // The rule of four compares the string's length, which counts code units: 4 < 4 is false, so
    // the entry passes and step 2 follows.
    _passwordControl.text = '😀😀'; // two characters, four code units
    onSetPasswordPressed(storeNewPassword);
    expect(ui.pwdStep).toBe(2);
    _passwordControl2.text = '😀😀';
    onSetPasswordPressed(storeNewPassword);
    // The record takes a derive to make: until it is stored the vault stays shut.
    expect([ui.isLock, localStorage.getItem('password')]).toEqual([true, null]);
    await expect.poll(() => ui.isLock).toBe(false);
    expect(localStorage.getItem('password')).toMatch(/^\$pbkdf2-sha256\$/);
    expect(await readDurable('password')).toBe(localStorage.getItem('password'));
    expect(ui.pwdStep).toBe(1);
    entriesForgotten();
    expect((await verifyPassword(localStorage.getItem('password') ?? '', '😀😀')).match).toBe(true);
  });

  it('a trip to the background while the record is stored leaves the unlock screen', async () => {
    confirmPassword('8642');
    // The save is still under way here. Relock makes a note of the trip, and that keeps the
    // finished save from opening the vault.
    relock('paused');
    // The password already counts as set while its record is being made, so the set-password
    // screen does not come back.
    expect([ui.isLock, passwordIsSet('')]).toEqual([true, true]);
    await expect.poll(() => localStorage.getItem('password')).toMatch(/^\$pbkdf2-sha256\$/);
    await expect.poll(entries).toEqual(FORGOTTEN);
    expect([ui.isLock, ui.pwdStep]).toEqual([true, 1]);
  });

  it.each([
    { when: 'before this window confirms', where: 'preference' },
    { when: 'while this window derives its record', where: 'preference' },
    // The other window's preference may reach this one later than its durable copy.
    { when: 'before this window confirms', where: 'durable store' },
    { when: 'while this window derives its record', where: 'durable store' },
  ])(
    'a password another window stored $when (in the $where) is kept, and the lock stays shut',
    async ({ when, where }) => {
      const theirs = await makeRecord('1111', 1000);
      // The preference is written at once, while the durable write is only started and finishes on
      // its own later.
      const store = () =>
        where === 'preference'
          ? localStorage.setItem('password', theirs)
          : void writeDurable('password', theirs, 'strict');
      _passwordControl.text = '2222';
      onSetPasswordPressed(storeNewPassword);
      _passwordControl2.text = '2222';
      // Entering step 2 has stored nothing yet; it is the second press that starts the save.
      // Writing just before or just after that press gives the two timings.
      if (when.startsWith('before')) store();
      onSetPasswordPressed(storeNewPassword);
      if (when.startsWith('while')) store();
      await expect.poll(entries).toEqual(FORGOTTEN);
      const kept = where === 'preference' ? localStorage.getItem('password') : await readDurable('password');
      // The other window's exact record must survive: '2222' was confirmed here but may not
      // replace it, nor open the vault.
      expect([ui.isLock, ui.pwdStep, kept]).toEqual([true, 1, theirs]);
      expect(passwordIsSet('')).toBe(true);
    },
  );

  it('a record that cannot be stored leaves step 1 locked, with both entries gone', async () => {
    // Only writes to the preference fail. Reads still work, and so does the durable store, so a
    // copy may already be there when the save fails.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      confirmPassword('97531');
      await expect.poll(entries).toEqual(FORGOTTEN);
      expect([ui.isLock, ui.pwdStep, localStorage.getItem('password')]).toEqual([true, 1, null]);
      // Its durable copy is taken back: the next start asks for a password to be set.
      expect(await readDurable('password')).toBeUndefined();
    } finally {
      // In a finally because this file has no hook that restores mocks: a failed assertion would
      // otherwise leave every later test unable to store.
      setItem.mockRestore();
    }
  });

  it('two different entries start again at step 1 with both entries gone', () => {
    _passwordControl.text = '1234';
    onSetPasswordPressed(storeNewPassword);
    // Long enough and different only in the last character, so it is the comparison that turns it
    // down.
    _passwordControl2.text = '1235';
    onSetPasswordPressed(storeNewPassword);
    // No polling is needed: the mismatch is settled within the press, and no save is started.
    expect([ui.isLock, ui.pwdStep]).toEqual([true, 1]);
    entriesForgotten();
  });
});
