// "删除" in the selection mode: the selection goes to the bin at once, and a snackbar offers to
// put it back where it was for five seconds.
import { showUndo } from '../../ui/undo_snackbar';
import { binItems, unbinItems } from '../placing/vault_changes';
import type { BinEntry } from '../bin/bin';
import { leaveSelection, selection } from './selection_store';

/** Offers to put the entries back; used by the double-tap delete too. */
export function offerUndo(entries: readonly BinEntry[]): void {
  if (entries.length === 0) return;
  showUndo(`已将 ${entries.length} 项移到最近删除`, () => void unbinItems(entries));
}

export async function binSelection(): Promise<void> {
  const items = [...selection().items].map(([path, kind]) => ({ path, kind }));
  if (items.length === 0) return;
  leaveSelection();
  offerUndo(await binItems(items));
}
