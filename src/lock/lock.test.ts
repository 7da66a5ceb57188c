// The lock's handlers against the real ui state, preference store and WebCrypto.
import { beforeEach, describe, expect, it } from 'vitest';
import { initialUiState, ui, _passwordControl, _passwordControl2 } from '../ui_state';
import { onSetPasswordPressed, onUnlockPressed, relock } from './lock';
import { makeRecord } from './password_record';

beforeEach(() => {
  Object.assign(ui, initialUiState());
  _passwordControl.clear();
  _passwordControl2.clear();
  localStorage.removeItem('password');
});

describe('relock', () => {
  it.each(['resumed', 'inactive', 'detached'] as const)('%s changes nothing', (state) => {
    ui.isLock = false;
    ui.isPicking = true;
    ui.curPreviewPath = '/Documents/files/a.jpg';
    _passwordControl.text = '12';
    relock(state);
    expect([ui.isLock, ui.isPicking, ui.curPreviewPath, _passwordControl.text]).toEqual([
      false,
      true,
      '/Documents/files/a.jpg',
      '12',
    ]);
  });

  it('paused locks, keeps the open photo and the set-password progress, clears the unlock field', () => {
    Object.assign(ui, {
      isLock: false,
      curPreviewPath: '/p.jpg',
      pwdStep: 2,
      firstPwd: '1234',
      secondPwd: 'x',
    });
    _passwordControl.text = '1234';
    _passwordControl2.text = '123';
    relock('paused');
    expect([ui.isLock, ui.curPreviewPath, ui.pwdStep, ui.firstPwd, ui.secondPwd]).toEqual([
      true,
      '/p.jpg',
      2,
      '1234',
      'x',
    ]);
    expect([_passwordControl.text, _passwordControl2.text]).toEqual(['', '123']);
  });

  it('paused during a pick spares the lock once and closes the viewer; the next trip locks', () => {
    Object.assign(ui, { isLock: false, isPicking: true, curPreviewPath: '/p.jpg' });
    relock('paused');
    expect([ui.isLock, ui.isPicking, ui.curPreviewPath]).toEqual([false, false, null]);
    relock('paused');
    expect(ui.isLock).toBe(true);
  });
});

describe('set-password button', () => {
  it('does nothing at a step other than 1 or 2', () => {
    ui.pwdStep = 3;
    _passwordControl.text = '1234';
    onSetPasswordPressed(() => Promise.reject(new Error('must not store')));
    expect([ui.pwdStep, ui.firstPwd, ui.isLock, _passwordControl.text]).toEqual([3, '', true, '1234']);
  });

  it('counts length in UTF-16 code units and stores the second entry when both agree', async () => {
    const storedValues: string[] = [];
    _passwordControl.text = '😀😀'; // two characters, four code units
    onSetPasswordPressed(() => Promise.resolve());
    expect(ui.pwdStep).toBe(2);
    _passwordControl2.text = '😀😀';
    onSetPasswordPressed((value) => {
      storedValues.push(value);
      return Promise.resolve();
    });
    await Promise.resolve();
    expect(storedValues).toEqual(['😀😀']);
    expect([ui.isLock, ui.pwdStep, _passwordControl.text, _passwordControl2.text]).toEqual([
      false,
      1,
      '',
      '',
    ]);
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
});
