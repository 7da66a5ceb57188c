// Staging: a photo is written whole into "/Staging" (beside "/Documents", outside the vault) and only
// then moved into its folder, so the vault never shows a half-written photo. Each open app holds a
// Web Lock on its own staging folder; at start the folders nobody holds are leftovers and go
// (those a restore's record still counts on once it has been taken).
import {
  baseName,
  createDirectory,
  deleteDirectory,
  deleteFile,
  deleteLeftover,
  fileSystemError,
  listDirectory,
  reportUnlessGone,
  splitPath,
  writeFile,
} from './file_system';

export const STAGING_PATH = '/Staging';
/** The records of running restores (restore_records.ts), named by their page's session. */
export const RESTORES_PATH = '/Restores';
const LOCK_PREFIX = 'corvane-staging-';

/** This page's session: its staging folder and the records of its picks carry this name. */
export const session = crypto.randomUUID();
const sessionFolder = `${STAGING_PATH}/${session}`;
let holding: Promise<void> | null = null;

/** Holds this page's session lock from now until the page goes. */
export function holdSessionLock(): Promise<void> {
  holding ??= new Promise<void>((granted) => {
    if (!navigator.locks) return granted();
    void navigator.locks.request(`${LOCK_PREFIX}${session}`, () => {
      granted();
      // Held for the life of the page.
      return new Promise<never>(() => undefined);
    });
  });
  return holding;
}

/** A fresh path in this app's staging folder, for a file the caller writes and removes itself. */
export async function newStagingPath(suffix = ''): Promise<string> {
  await holdSessionLock();
  await createDirectory(sessionFolder);
  return `${sessionFolder}/${crypto.randomUUID()}${suffix}`;
}

/**
 * Makes the file at `path` (when missing) for a worker to write, which is handed the path. Made
 * here, in the callers' order, the staged files' times keep that order whichever worker opens its
 * file first. These files live in staging, outside the vault, where no folder's time is shown:
 * none is recorded (an IndexedDB write per photo of a restore).
 */
export async function createStagingFile(path: string): Promise<void> {
  const names = splitPath(path);
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    await dir.getFileHandle(baseName(path), { create: true });
  } catch (error) {
    throw fileSystemError(error, path);
  }
}

/** Writes the data to a new staging file and gives its path. On failure no staging file is left. */
export async function stageFile(data: Blob): Promise<string> {
  await holdSessionLock();
  await createDirectory(sessionFolder);
  const path = `${sessionFolder}/${crypto.randomUUID()}`;
  try {
    await writeFile(path, data);
  } catch (error) {
    await deleteLeftover(path);
    throw error;
  }
  return path;
}

/** The sessions of the pages open now, in any window of the profile. */
export async function liveSessions(): Promise<Set<string>> {
  const held = navigator.locks ? ((await navigator.locks.query()).held ?? []) : [];
  return new Set(
    held.flatMap((lock) => (lock.name?.startsWith(LOCK_PREFIX) ? [lock.name.slice(LOCK_PREFIX.length)] : [])),
  );
}

/** The sessions a restore's record names: what their staging holds tells how far it got. */
async function recordedRestores(): Promise<Set<string>> {
  try {
    return new Set((await listDirectory(RESTORES_PATH)).map((entry) => entry.name.replace(/\.json$/, '')));
  } catch (error) {
    // Not there: no restore was recorded yet.
    reportUnlessGone('listing the restore records', error);
    return new Set();
  }
}

/**
 * Removes the staging folders of apps that are no longer open, but for those of a restore cut
 * off, which go once its record has been taken.
 */
export async function clearStaging(): Promise<void> {
  let entries;
  try {
    entries = await listDirectory(STAGING_PATH);
  } catch (error) {
    // Not there: nothing was staged yet.
    reportUnlessGone('listing the staging folders', error);
    return;
  }
  const live = await liveSessions();
  const recorded = await recordedRestores();
  await Promise.all(
    entries
      .filter((entry) => !live.has(entry.name) && !recorded.has(entry.name))
      .map((entry) => (entry.kind === 'directory' ? deleteDirectory(entry.path) : deleteFile(entry.path))),
  );
}
