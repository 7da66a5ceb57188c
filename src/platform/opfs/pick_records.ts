// The record of each pick whose photos are still being imported, kept in "/Picks" beside the
// staging area: how many photos were picked and how many are stored so far. A pick that ends
// removes its record; a record left by a page that is gone (reloaded, closed, killed) tells how
// many photos of that pick never reached the vault.
import { reportingFailure } from '../../base/report_failure';
import {
  createDirectory,
  deleteLeftover,
  reportingUnlessFull,
  listDirectory,
  readAsString,
  reportUnlessGone,
  writeFile,
} from './file_system';
import { holdSessionLock, liveSessions, session } from './staging';

export const PICKS_PATH = '/Picks';
const TAKE_LOCK = 'corvane-pick-records';

export interface PickRecord {
  /** Notes that this many of the pick's photos are stored now. */
  stored(count: number): void;
  /** Removes the record: the pick has ended. */
  close(): Promise<void>;
}

let picks = 0;

/**
 * Starts the record of a pick of this many photos. Nothing of it ever fails the import: a record
 * that cannot be written (the storage is full) is simply missing.
 */
export function openPickRecord(expected: number): PickRecord {
  const path = `${PICKS_PATH}/${session}.${++picks}.json`;
  const write = (stored: number) =>
    writeFile(path, JSON.stringify({ expected, stored })).catch(reportingUnlessFull('writing a pick record'));
  // Writes follow each other; of the counts noted meanwhile only the latest is written.
  let writing: Promise<void> = holdSessionLock()
    .then(() => createDirectory(PICKS_PATH))
    .then(() => write(0), reportingFailure('starting a pick record'));
  let latest = 0;
  let queued = false;
  return {
    stored(count) {
      latest = count;
      if (queued) return;
      queued = true;
      writing = writing.then(() => {
        queued = false;
        return write(latest);
      });
    },
    close() {
      // Not there when no write of it came through.
      writing = writing.then(() => deleteLeftover(path));
      return writing;
    },
  };
}

function missingOf(text: string): number {
  const record = JSON.parse(text) as { expected?: unknown; stored?: unknown };
  const { expected, stored } = record;
  if (typeof expected !== 'number' || typeof stored !== 'number') return 0;
  return Math.max(0, expected - stored);
}

/**
 * Takes the records that pages no longer open left behind and gives how many of their photos were
 * never stored. Each record is taken once, by one window.
 */
export async function takeUnfinishedPicks(): Promise<number> {
  const take = async () => {
    let entries;
    try {
      entries = await listDirectory(PICKS_PATH);
    } catch (error) {
      // Not there: no pick was recorded yet.
      reportUnlessGone('listing the pick records', error);
      return 0;
    }
    const live = await liveSessions();
    let missing = 0;
    for (const entry of entries) {
      if (entry.kind !== 'file' || live.has(entry.name.slice(0, entry.name.indexOf('.')))) continue;
      try {
        missing += missingOf(await readAsString(entry.path));
      } catch {
        // A record cut off while written tells nothing.
      }
      await deleteLeftover(entry.path);
    }
    return missing;
  };
  return navigator.locks ? navigator.locks.request(TAKE_LOCK, take) : take();
}
