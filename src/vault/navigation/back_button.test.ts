/*
 * Presses back three times from a photo open two folders deep and compares the ui state and the
 * logged lines, which together show the order of the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialUiState, setState, ui } from '../../app/ui_state';
import { goUpOrCloseViewer } from './back_button';

let log: string[];

beforeEach(() => {
  setState(
    (s) =>
      Object.assign(s, initialUiState(), { isLock: false, curFilePath: '/Documents/files/a/b', dirDepth: 2 }),
    { rebuild: false },
  );
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
});

afterEach(() => vi.restoreAllMocks());

describe('back button', () => {
  it('closes an open photo first and only then goes up, one level per press', () => {
    setState(
      (s) => Object.assign(s, { curPreviewPath: '/Documents/files/a/b/p.jpg', curIndex: 0, isPicking: true }),
      { rebuild: false },
    );
    goUpOrCloseViewer();
    expect(ui).toMatchObject({
      curPreviewPath: null,
      isPicking: false,
      curFilePath: '/Documents/files/a/b',
      dirDepth: 2,
    });
    // Each press drops one path segment: /Documents/files/a/b becomes /Documents/files/a, then
    // /Documents/files, while dirDepth goes from 2 to 0.
    goUpOrCloseViewer();
    goUpOrCloseViewer();
    expect(ui).toMatchObject({ curFilePath: '/Documents/files', dirDepth: 0 });
    // The first press logs no target path, because closing the photo returns before one is worked
    // out.
    expect(log).toEqual([
      '返回按钮',
      '返回按钮',
      '_targetPath --- 111 /Documents/files/a',
      '返回按钮',
      '_targetPath --- 111 /Documents/files',
    ]);
  });
});
