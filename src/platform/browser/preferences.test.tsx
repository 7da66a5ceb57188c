/*
 * Checks the preference store against the test page's own localStorage, and the toast by rendering
 * its host with React and moving a fake clock. The two suites share one page, so the hooks empty
 * localStorage and the document body around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { getPreferences } from './preferences';
import { showToast, ToastHost } from '../../ui/toast';

beforeEach(() => localStorage.clear());

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('preference store', () => {
  it('reads what was written under the exact keys, and nothing for a missing key', async () => {
    const prefs = await getPreferences();
    expect(prefs.getString('userAgree')).toBeNull();
    expect(await prefs.setString('userAgree', '1')).toBe(true);
    expect((await getPreferences()).getString('userAgree')).toBe('1');
    // Read past the store too: the key must stand in localStorage as given, with no prefix, or
    // values already saved would not be found.
    expect(localStorage.getItem('userAgree')).toBe('1');
  });
});

describe('toast', () => {
  it('shows one message in white on its colour and goes after a second', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // Faked before the first toast, since a timeout set on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => root.render(<ToastHost />));
    act(() => showToast('first', 'green'));
    act(() => showToast('该文件删除成功', 'red'));
    const toast = container.querySelector('[role=status]') as HTMLElement;
    expect(toast.textContent).toBe('该文件删除成功');
    expect(getComputedStyle(toast).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(toast).fontSize).toBe('16px');
    // red[700]: dark enough for white 16px text (contrast at least 4.5:1).
    expect(getComputedStyle(toast).backgroundColor).toBe('rgb(211, 47, 47)');
    // One millisecond short of the second the toast must still stand; the next step makes 999 + 1
    // = 1000 and it must be gone.
    act(() => void vi.advanceTimersByTime(999));
    expect(container.querySelector('[role=status]')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    vi.useRealTimers();
    expect(container.querySelector('[role=status]')).toBeNull();
    act(() => root.unmount());
  });
});
