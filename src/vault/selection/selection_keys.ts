// The keyboard in the selection mode: Escape leaves it. Space on a tile or a row toggles it
// through the item's own key handling (its activation selects while the mode is on).
import type { KeyboardEvent } from 'react';
import { leaveSelection } from './selection_store';

export function onSelectionKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  event.preventDefault();
  leaveSelection();
}
