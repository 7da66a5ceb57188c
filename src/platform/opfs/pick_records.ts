// The record of each pick whose photos are still being imported, kept in "/Picks" beside the
// staging area: how many photos were picked, how many are stored so far, and the paths photos are
// being moved to just now. A pick that ends removes its record; a record left by a page that is
// gone (reloaded, closed, killed) tells how many photos of that pick never reached the vault: a
// photo whose move had begun counts as stored when it is at its path, so what was moved in just
// before the page went is not told as missing.
import { reportingFailure } from '../../base/report_failure';
import {
  createDirectory,
  deleteLeftover,
  kindOf,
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
  /** Notes that a photo is about to be moved to `path`; resolves once the record says so. */
  moving(path: string): Promise<void>;
  /** Notes that the move to `path` ended: the photo is stored there, or not. */
  settled(path: string, stored: boolean): void;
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
  let stored = 0;
  const moving = new Set<string>();
  const write = () =>
    writeFile(path, JSON.stringify({ expected, stored, moving: [...moving] })).catch(
      reportingUnlessFull('writing a pick record'),
    );
  // Writes follow each other; what is noted meanwhile goes into one write, of the latest state.
  let writing: Promise<void> = holdSessionLock()
    .then(() => createDirectory(PICKS_PATH))
    .then(write, reportingFailure('starting a pick record'));
  let queued: Promise<void> | null = null;
  const update = (): Promise<void> => {
    queued ??= writing.then(() => {
      queued = null;
      return write();
    });
    writing = queued;
    return queued;
  };
  return {
    moving(target) {
      moving.add(target);
      return update();
    },
    settled(target, done) {
      if (!moving.delete(target)) return;
      if (done) stored++;
      void update();
    },
    close() {
      // Not there when no write of it came through.
      writing = writing.then(() => deleteLeftover(path));
      return writing;
    },
  };
}

async function missingOf(text: string): Promise<number> {
  const record = JSON.parse(text) as { expected?: unknown; stored?: unknown; moving?: unknown };
  const { expected, stored, moving } = record;
  if (typeof expected !== 'number' || typeof stored !== 'number') return 0;
  let arrived = 0;
  for (const path of Array.isArray(moving) ? moving : []) {
    // A path that cannot be looked up tells no photo there.
    if (
      typeof path === 'string' &&
      (await kindOf(path).catch(reportingFailure('looking up a photo', null))) === 'file'
    )
      arrived++;
  }
  return Math.max(0, expected - stored - arrived);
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
        missing += await missingOf(await readAsString(entry.path));
      } catch {
        // A record cut off while written tells nothing.
      }
      await deleteLeftover(entry.path);
    }
    return missing;
  };
  return navigator.locks ? navigator.locks.request(TAKE_LOCK, take) : take();
}
