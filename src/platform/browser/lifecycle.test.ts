/*
 * Drives the lifecycle observer with synthetic window and document events and compares the whole
 * sequence of reported states, so a repeated or missing report fails as much as a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { addLifecycleObserver, type AppLifecycleState } from './lifecycle';

function setVisibility(state: 'hidden' | 'visible'): void {
  // An own property hides the prototype's getter; configurable, because each later call defines it
  // again and would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('lifecycle states', () => {
  it('reports each change once, from visibility, focus and page hide', () => {
    const seen: AppLifecycleState[] = [];
    setVisibility('visible');
    addLifecycleObserver((state) => seen.push(state));
    window.dispatchEvent(new Event('focus')); // whatever the page's focus was, it is now resumed
    // Drops the "resumed" that the focus above reports only if the page started out unfocused.
    seen.length = 0;
    window.dispatchEvent(new Event('blur'));
    // The state is already inactive, so this second blur adds nothing: seven events from here on
    // give five reports.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    setVisibility('hidden');
    window.dispatchEvent(new Event('blur')); // not visible: no inactive
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['inactive', 'resumed', 'paused', 'resumed', 'detached']);
  });
});
