// Staging: a photo is written whole into "/Staging" (beside "/Documents", outside the vault) and only
// then moved into its folder, so the vault never shows a half-written photo. Each open app holds a
// Web Lock on its own staging folder; at start the folders nobody holds are leftovers and go.
import { createDirectory, deleteDirectory, deleteFile, listDirectory, writeFile } from './file_system';

export const STAGING_PATH = '/Staging';
const LOCK_PREFIX = 'corvane-staging-';

const session = crypto.randomUUID();
const sessionFolder = `${STAGING_PATH}/${session}`;
let holding: Promise<void> | null = null;

function holdSessionLock(): Promise<void> {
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

/** Writes the data to a new staging file and gives its path. On failure no staging file is left. */
export async function stageFile(data: Blob): Promise<string> {
  await holdSessionLock();
  await createDirectory(sessionFolder);
  const path = `${sessionFolder}/${crypto.randomUUID()}`;
  try {
    await writeFile(path, data);
  } catch (error) {
    await deleteFile(path).catch(() => undefined);
    throw error;
  }
  return path;
}

/** Removes the staging folders of apps that are no longer open. */
export async function clearStaging(): Promise<void> {
  let entries;
  try {
    entries = await listDirectory(STAGING_PATH);
  } catch {
    return; // nothing staged yet
  }
  const held = new Set(
    navigator.locks ? ((await navigator.locks.query()).held ?? []).map((lock) => lock.name) : [],
  );
  await Promise.all(
    entries
      .filter((entry) => !held.has(`${LOCK_PREFIX}${entry.name}`))
      .map((entry) => (entry.kind === 'directory' ? deleteDirectory(entry.path) : deleteFile(entry.path))),
  );
}
