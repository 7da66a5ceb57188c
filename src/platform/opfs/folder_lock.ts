// One folder's entries changed by one window at a time, across every window of the profile: an
// installed app and a browser tab share the storage, and a check for a free name followed by a
// move is safe only while no other window can move a file there in between.
import { withCrossWindowLock } from '../browser/cross_window_lock';

const LOCK_PREFIX = 'corvane-folder:';

/** Runs the work while this folder's lock is held in every window of the profile. */
export function withFolderLock<T>(folder: string, work: () => Promise<T>): Promise<T> {
  return withCrossWindowLock(`${LOCK_PREFIX}${folder}`, work);
}
