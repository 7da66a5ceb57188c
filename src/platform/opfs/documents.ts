// The app's documents directory: the OPFS folder "Documents", reported as "/Documents".
import { createDirectory } from './file_system';

export const DOCUMENTS_PATH = '/Documents';

export interface Directory {
  readonly path: string;
  toString(): string;
}

function directory(path: string): Directory {
  return { path, toString: () => `Directory: '${path}'` };
}

export async function getApplicationDocumentsDirectory(): Promise<Directory> {
  await createDirectory(DOCUMENTS_PATH);
  return directory(DOCUMENTS_PATH);
}

/** Asks the browser not to evict the vault. A refusal (or no support) changes nothing. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch {
    // An engine that throws rather than answers has refused as well.
    return false;
  }
}

let askedAfterImport: Promise<boolean> | null = null;

/**
 * Asks for persistent storage once more after the first import of this run: browsers that
 * grant it by engagement (Chrome) are likelier to say yes once the vault holds photos.
 * Later imports of the run get that answer without asking again.
 */
export function requestPersistentStorageAfterImport(): Promise<boolean> {
  askedAfterImport ??= requestPersistentStorage();
  return askedAfterImport;
}
