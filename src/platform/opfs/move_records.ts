// The record of each move of vault entries under way, kept in "/Moves" beside the staging area:
// every entry of the batch with the path it leaves and the path it is to take, written before the
// first of them moves. Each entry moves in one step (the file system's own move), so a page gone in
// the middle (reloaded, closed, killed) leaves each one either here or there, never half; the next
// start finishes what the record still shows at its old place and lets the caller move what goes
// with the entries (their thumbnails).
import { createDirectory, deleteFile, listDirectory, readAsString, writeFile } from './file_system';
import { holdSessionLock, liveSessions, session } from './staging';

export const MOVES_PATH = '/Moves';
const TAKE_LOCK = 'corvane-move-records';

export type MovedKind = 'file' | 'directory';

export interface PlannedMove {
  readonly from: string;
  readonly to: string;
  readonly kind: MovedKind;
}

let moves = 0;

/** Writes the record of a batch about to move; gives its removal, for when the batch is done. */
export async function recordMoves(planned: readonly PlannedMove[]): Promise<() => Promise<void>> {
  await holdSessionLock();
  const path = `${MOVES_PATH}/${session}.${++moves}.json`;
  await createDirectory(MOVES_PATH);
  await writeFile(path, JSON.stringify({ moves: planned }));
  return () => deleteFile(path).catch(() => undefined);
}

function plannedOf(text: string): PlannedMove[] {
  const record = JSON.parse(text) as { moves?: unknown };
  if (!Array.isArray(record.moves)) return [];
  return (record.moves as Partial<PlannedMove>[]).filter(
    (m): m is PlannedMove =>
      typeof m.from === 'string' && typeof m.to === 'string' && (m.kind === 'file' || m.kind === 'directory'),
  );
}

/**
 * Takes the records that pages no longer open left behind, one at a time, each by one window:
 * `finish` completes the record's moves, and the record goes once it has.
 */
export async function takeUnfinishedMoves(
  finish: (planned: PlannedMove[]) => Promise<void>,
): Promise<number> {
  const take = async () => {
    let entries;
    try {
      entries = await listDirectory(MOVES_PATH);
    } catch {
      return 0; // nothing ever moved
    }
    const live = await liveSessions();
    let taken = 0;
    for (const entry of entries) {
      if (entry.kind !== 'file' || live.has(entry.name.slice(0, entry.name.indexOf('.')))) continue;
      let planned: PlannedMove[] = [];
      try {
        planned = plannedOf(await readAsString(entry.path));
      } catch {
        // A record cut off while written was written before anything moved: nothing to finish.
      }
      await finish(planned);
      await deleteFile(entry.path).catch(() => undefined);
      taken++;
    }
    return taken;
  };
  return navigator.locks ? navigator.locks.request(TAKE_LOCK, take) : take();
}
