// A toast that follows another: shown once that one has had its time, dropped when the user did
// something since that brought a toast of its own.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { showToast, showToastNext, ToastHost } from './toast';

let root: Root;
const host = document.createElement('div');

beforeAll(() => {
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<ToastHost />));
});

afterAll(() => {
  act(() => root.unmount());
  host.remove();
});

const shownText = () => host.textContent;

test.each([
  ['follows the toast on screen once it has had its time', [] as string[], ['saved', 'downloaded', '']],
  ['gives way to a toast shown in the meantime', ['deleted'], ['deleted', '']],
])('a follow-up toast %s', (_, meanwhile, seen) => {
  // Must come before the first toast, whose timeout would otherwise run on the real clock.
  vi.useFakeTimers();
  try {
    act(() => showToast('saved', 'red'));
    act(() => showToastNext('downloaded', 'red'));
    for (const text of meanwhile) act(() => showToast(text, 'green'));
    const texts = [shownText()];
    // A step is as long as one toast stays: the first ends the toast on screen, the second the
    // follow-up, if there was one.
    for (let step = 0; step < 2; step++) {
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      texts.push(shownText());
    }
    // Drops a text equal to the one before it: the second row reads 'deleted', '', '' and becomes
    // 'deleted', ''.
    expect(texts.filter((text, i) => i === 0 || text !== texts[i - 1])).toEqual(seen);
  } finally {
    vi.useRealTimers();
  }
});

test('a follow-up toast with none on screen shows at once', () => {
  // Relies on the tests above having run their toasts out, since the toast state belongs to the
  // module and outlives a test.
  act(() => showToastNext('downloaded', 'red'));
  expect(shownText()).toBe('downloaded');
});
