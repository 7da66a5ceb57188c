// One folder's entries changed by one window at a time, across every window of the profile: an
// installed app and a browser tab share the storage, and a check for a free name followed by a
// move is safe only while no other window can move a file there in between.
const LOCK_PREFIX = 'corvane-folder:';

/** Runs the work while this folder's lock is held in every window of the profile. */
export function withFolderLock<T>(folder: string, work: () => Promise<T>): Promise<T> {
  // Without Web Locks (old browsers) there is no second window to guard against that we could see.
  if (!navigator.locks) return work();
  return navigator.locks.request(`${LOCK_PREFIX}${folder}`, work) as Promise<T>;
}
