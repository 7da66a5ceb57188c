// Enter and Space on an element that acts as a button (role="button" on a plain element gets
// neither from the browser): Enter acts as it goes down, Space as it comes up, as on a <button>.
import type { KeyboardEvent } from 'react';

export function keyActivation(onActivate: () => void) {
  return {
    onKeyDown(event: KeyboardEvent) {
      if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'Enter' && !event.repeat) {
        event.preventDefault();
        onActivate();
      } else if (event.key === ' ') {
        // Otherwise the column would scroll.
        event.preventDefault();
      }
    },
    onKeyUp(event: KeyboardEvent) {
      if (event.target !== event.currentTarget || event.key !== ' ') return;
      event.preventDefault();
      onActivate();
    },
  };
}
