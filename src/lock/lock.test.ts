// The lock's handlers against the real ui state, preference store and WebCrypto.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initialUiState, setState, ui, _passwordControl, _passwordControl2 } from '../app/ui_state';
import { onSetPasswordPressed, onUnlockPressed, relock } from './lock';
import { makeRecord, verifyPassword } from './password_record';
import { passwordIsSet, storeNewPassword } from './set_password';
import { parseWrongEntries, remainingWait } from './unlock_wait';

beforeEach(() => {
  setState((s) => Object.assign(s, initialUiState()), { rebuild: false });
  _passwordControl.clear();
  _passwordControl2.clear();
  localStorage.removeItem('password');
  localStorage.removeItem('unlockFailures');
});

describe('relock', () => {
  it.each(['resumed', 'inactive'] as const)('%s changes nothing', (state) => {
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
      expect([_passwordControl.text, _passwordControl2.text]).toEqual(['', '123']);
    },
  );

  it('paused during a pick spares the lock once and closes the viewer; the next trip locks', () => {
    setState((s) => Object.assign(s, { isLock: false, isPicking: true, curPreviewPath: '/p.jpg' }), {
      rebuild: false,
    });
    relock('paused');
    expect([ui.isLock, ui.isPicking, ui.curPreviewPath]).toEqual([false, false, null]);
    relock('paused');
    expect(ui.isLock).toBe(true);
  });
});

/** Fills both steps with the entry and presses the button at each, as the screens would. */
function confirmPassword(entry: string): void {
  _passwordControl.text = entry;
  onSetPasswordPressed(storeNewPassword);
  _passwordControl2.text = entry;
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
    onSetPasswordPressed(() => Promise.reject(new Error('must not store')));
    expect([ui.pwdStep, ui.firstPwd, ui.isLock, _passwordControl.text]).toEqual([3, '', true, '1234']);
  });

  it('opens the vault only once the record is stored, then forgets both entries', async () => {
    _passwordControl.text = '😀😀'; // two characters, four code units
    onSetPasswordPressed(storeNewPassword);
    expect(ui.pwdStep).toBe(2);
    _passwordControl2.text = '😀😀';
    onSetPasswordPressed(storeNewPassword);
    // The record takes a derive to make: until it is stored the vault stays shut.
    expect([ui.isLock, localStorage.getItem('password')]).toEqual([true, null]);
    await expect.poll(() => ui.isLock).toBe(false);
    expect(localStorage.getItem('password')).toMatch(/^\$pbkdf2-sha256\$/);
    expect(ui.pwdStep).toBe(1);
    entriesForgotten();
    expect((await verifyPassword(localStorage.getItem('password') ?? '', '😀😀')).match).toBe(true);
  });

  it('a trip to the background while the record is stored leaves the unlock screen', async () => {
    confirmPassword('8642');
    relock('paused');
    expect([ui.isLock, passwordIsSet('')]).toEqual([true, true]);
    await expect.poll(() => localStorage.getItem('password')).toMatch(/^\$pbkdf2-sha256\$/);
    await expect.poll(entries).toEqual(FORGOTTEN);
    expect([ui.isLock, ui.pwdStep]).toEqual([true, 1]);
  });

  it.each(['before this window confirms', 'while this window derives its record'])(
    'a password another window stored %s is kept, and the lock stays shut',
    async (when) => {
      const theirs = await makeRecord('1111', 1000);
      _passwordControl.text = '2222';
      onSetPasswordPressed(storeNewPassword);
      _passwordControl2.text = '2222';
      if (when.startsWith('before')) localStorage.setItem('password', theirs);
      onSetPasswordPressed(storeNewPassword);
      if (when.startsWith('while')) localStorage.setItem('password', theirs);
      await expect.poll(entries).toEqual(FORGOTTEN);
      expect([ui.isLock, ui.pwdStep, localStorage.getItem('password')]).toEqual([true, 1, theirs]);
      expect(passwordIsSet('')).toBe(true);
    },
  );

  it('a record that cannot be stored leaves step 1 locked, with both entries gone', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      confirmPassword('97531');
      await expect.poll(entries).toEqual(FORGOTTEN);
      expect([ui.isLock, ui.pwdStep, localStorage.getItem('password')]).toEqual([true, 1, null]);
    } finally {
      setItem.mockRestore();
    }
  });

  it('two different entries start again at step 1 with both entries gone', () => {
    _passwordControl.text = '1234';
    onSetPasswordPressed(storeNewPassword);
    _passwordControl2.text = '1235';
    onSetPasswordPressed(storeNewPassword);
    expect([ui.isLock, ui.pwdStep]).toEqual([true, 1]);
    entriesForgotten();
  });
});

describe('unlock button', () => {
  it('a relock while the entry is being checked keeps the vault locked', async () => {
    localStorage.setItem('password', await makeRecord('2468', 200_000));
    _passwordControl.text = '2468';
    const pressed = onUnlockPressed();
    relock('paused');
    await pressed;
    expect(ui.isLock).toBe(true);
    _passwordControl.text = '2468';
    await onUnlockPressed();
    expect(ui.isLock).toBe(false);
  });

  it('an empty or missing stored value never unlocks, not even with an empty entry', async () => {
    await onUnlockPressed();
    localStorage.setItem('password', '');
    await onUnlockPressed();
    expect(ui.isLock).toBe(true);
  });

  const runOf = (count: number, agoMs: number) => JSON.stringify({ count, last: Date.now() - agoMs });
  const storedRun = () => parseWrongEntries(localStorage.getItem('unlockFailures'));

  it('five wrong entries in a row cost nothing; the sixth refuses the next try for 30 s', async () => {
    localStorage.setItem('password', await makeRecord('1357', 1000));
    for (let tries = 1; tries <= 6; tries++) {
      _passwordControl.text = `000${tries}`;
      await onUnlockPressed();
      expect([storedRun().count, _passwordControl.text, ui.isLock]).toEqual([tries, `000${tries}`, true]);
      const left = remainingWait(storedRun(), Date.now());
      if (tries < 6) expect(left).toBe(0);
      else expect(left).toBeGreaterThan(29_000);
    }
    // Refused: even the right entry is not checked while the wait runs.
    _passwordControl.text = '1357';
    await onUnlockPressed();
    expect([ui.isLock, storedRun().count]).toEqual([true, 6]);
  });

  const stored: { title: string; run: () => string; opens: boolean; after: number | null }[] = [
    { title: '6 wrong, 10 s ago', run: () => runOf(6, 10_000), opens: false, after: 6 },
    { title: '6 wrong, 31 s ago', run: () => runOf(6, 31_000), opens: true, after: null },
    { title: '7 wrong, 31 s ago (wait of 60 s)', run: () => runOf(7, 31_000), opens: false, after: 7 },
    {
      title: '12 wrong, 14 min ago (wait of 15 min)',
      run: () => runOf(12, 14 * 60_000),
      opens: false,
      after: 12,
    },
    { title: '40 wrong, 16 min ago', run: () => runOf(40, 16 * 60_000), opens: true, after: null },
    {
      title: '9 wrong, dated tomorrow (clock set back)',
      run: () => runOf(9, -86_400_000),
      opens: false,
      after: 9,
    },
    { title: 'a damaged value', run: () => '{"count":"many"}', opens: true, after: null },
  ];
  it.each(stored)('a stored run of $title: the right entry opens: $opens', async ({ run, opens, after }) => {
    localStorage.setItem('password', await makeRecord('1357', 1000));
    localStorage.setItem('unlockFailures', run());
    _passwordControl.text = '1357';
    await onUnlockPressed();
    expect(ui.isLock).toBe(!opens);
    if (after === null) expect(localStorage.getItem('unlockFailures')).toBeNull();
    else expect(storedRun().count).toBe(after);
    // However the clock was set, what is left of a wait is never more than the wait itself.
    expect(storedRun().last).toBeLessThanOrEqual(Date.now());
  });
});
