// Removing a file right after its writer failed. Chromium lets go of a writable stream's lock on
// the file a moment after abort() has settled when the stream had failed (as it does on a full
// disk): a removal in that moment is refused with NoModificationAllowedError, and a clean-up that
// took the refusal as final would leave the empty or partial file behind.
import { reportFailure } from '../../base/report_failure';

/** How often a removal refused for a lock is tried again, and how long it waits between tries. */
const RETRY_WAITS_MS = [0, 1, 2, 5, 10, 20, 50, 100, 200, 400, 800];

function isLocked(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

/**
 * Removes the entry `name` of `dir`, trying again for a while when a lock on it refuses the
 * removal; any other refusal, or a lock that outlasts the tries, is thrown as it came.
 */
export async function removeOnceUnlocked(
  dir: FileSystemDirectoryHandle,
  name: string,
  options?: FileSystemRemoveOptions,
): Promise<void> {
  for (const wait of [...RETRY_WAITS_MS, null]) {
    try {
      await dir.removeEntry(name, options);
      return;
    } catch (error) {
      if (wait === null || !isLocked(error)) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/**
 * Removes an entry that a failed step may have left behind (a clean-up, while the step's own error
 * is passed on): an entry that is not there is no failure, and any other failure is reported.
 */
export async function removeLeftover(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await removeOnceUnlocked(dir, name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError'))
      reportFailure(`removing ${name}`, error);
  }
}
