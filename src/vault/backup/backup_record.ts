// What the backup page reads of the vault without opening any archive: the vault's whole tree,
// and when the last export was made (kept in "/Backup.json", outside the vault).
import {
  listDirectoryDated,
  readAsString,
  reportingUnlessFull,
  reportUnlessGone,
  writeFile,
} from '../../platform/opfs/file_system';
import { storedPhoto } from '../../platform/opfs/photo_reads';
import { hiddenFromListing } from '../../base/vault_names';

// Beside "/Documents", "/Staging" and "/Bin".
export const BACKUP_RECORD_PATH = '/Backup.json';

export interface VaultPhoto {
  /** Path below the vault root, "/"-separated, without a leading "/". */
  readonly name: string;
  readonly path: string;
  /** As it lies on disk: its time and size (its bytes are read with readPhoto). */
  readonly file: File;
}

export interface VaultFolder {
  readonly name: string;
  readonly modified: number | null;
}

export interface VaultTree {
  readonly folders: VaultFolder[];
  readonly photos: VaultPhoto[];
  readonly bytes: number;
}

/** Every folder (parents first) and photo below the root. */
export async function readVaultTree(root: string): Promise<VaultTree> {
  const folders: VaultFolder[] = [];
  const photos: VaultPhoto[] = [];
  let bytes = 0;
  const visit = async (path: string, prefix: string): Promise<void> => {
    const entries = await listDirectoryDated(path);
    const below: Promise<void>[] = [];
    for (const entry of entries) {
      const name = `${prefix}${entry.name}`;
      if (entry.kind === 'directory') {
        folders.push({ name, modified: entry.modified });
        below.push(visit(entry.path, `${name}/`));
      } else if (!hiddenFromListing(entry.name)) {
        const file = entry.file ?? (await storedPhoto(entry.path));
        photos.push({ name, path: entry.path, file });
        bytes += file.size;
      }
    }
    await Promise.all(below);
  };
  await visit(root, '');
  // Parents first; then oldest first, as are the photos: an archive keeps times to the second
  // only, and a restore tells apart what shares a second by the order of the archive.
  folders.sort(
    (a, b) => a.name.split('/').length - b.name.split('/').length || (a.modified ?? 0) - (b.modified ?? 0),
  );
  photos.sort((a, b) => a.file.lastModified - b.file.lastModified);
  return { folders, photos, bytes };
}

/** When the last export was made, or null when there was none. */
export async function lastExportTime(): Promise<number | null> {
  try {
    const record = JSON.parse(await readAsString(BACKUP_RECORD_PATH)) as { exportedAt?: unknown };
    return typeof record.exportedAt === 'number' ? record.exportedAt : null;
  } catch (error) {
    reportUnlessGone('reading the export record', error); // not there: no export yet
    return null;
  }
}

/** Remembers the export; a failure to remember costs only the date shown. */
export async function recordExport(exportedAt: number): Promise<void> {
  await writeFile(BACKUP_RECORD_PATH, JSON.stringify({ exportedAt })).catch(
    reportingUnlessFull('recording the export'),
  );
}
