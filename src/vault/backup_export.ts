// Export of the whole vault: every folder and photo, with their times, as one ZIP archive built
// in this app's staging folder (outside the vault), then handed over. A cancelled or failed
// export removes what it had written.
import { deleteFile, listDirectoryDated, readFile, writeFile, readAsString } from '../platform/file_system';
import { newStagingPath } from '../platform/staging';
import { writeArchive, type ArchiveItem } from '../platform/zip_archive';

// Beside "/Documents", "/Staging" and "/Bin": what the backup page remembers.
export const BACKUP_RECORD_PATH = '/Backup.json';

export interface VaultPhoto {
  /** Path below the vault root, "/"-separated, without a leading "/". */
  readonly name: string;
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
      } else if (entry.name !== '.DS_Store') {
        const file = entry.file ?? (await readFile(entry.path));
        photos.push({ name, file });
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

export interface ExportProgress {
  readonly photos: number;
  readonly totalPhotos: number;
  readonly bytes: number;
  readonly totalBytes: number;
}

export interface ExportOptions {
  readonly password?: string;
  readonly signal?: AbortSignal;
  onProgress?(progress: ExportProgress): void;
  /** Clock of the record, for tests. */
  readonly now?: () => number;
}

export interface ExportedArchive {
  /** The archive in staging; the caller hands it over and then removes it. */
  readonly path: string;
  readonly fileName: string;
  readonly photos: number;
}

function archiveName(time: number): string {
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Corvane-${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}-${pad(date.getHours())}${pad(date.getMinutes())}.zip`;
}

export async function exportVault(root: string, options: ExportOptions = {}): Promise<ExportedArchive> {
  const now = options.now ?? Date.now;
  const tree = await readVaultTree(root);
  const items: ArchiveItem[] = [
    ...tree.folders.map((folder): ArchiveItem => ({
      kind: 'directory',
      name: `${folder.name}/`,
      modified: new Date(folder.modified ?? now()),
    })),
    ...tree.photos.map((photo): ArchiveItem => ({
      kind: 'file',
      name: photo.name,
      modified: new Date(photo.file.lastModified),
      data: photo.file,
    })),
  ];
  const path = await newStagingPath('.zip');
  const folders = tree.folders.length;
  try {
    options.onProgress?.({ photos: 0, totalPhotos: tree.photos.length, bytes: 0, totalBytes: tree.bytes });
    await writeArchive(path, items, {
      password: options.password,
      signal: options.signal,
      onProgress: (bytes, done) =>
        options.onProgress?.({
          photos: Math.max(0, done - folders),
          totalPhotos: tree.photos.length,
          bytes,
          totalBytes: tree.bytes,
        }),
    });
  } catch (error) {
    await deleteFile(path).catch(() => undefined);
    throw error;
  }
  const exportedAt = now();
  await writeFile(BACKUP_RECORD_PATH, JSON.stringify({ exportedAt })).catch(() => undefined);
  return { path, fileName: archiveName(exportedAt), photos: tree.photos.length };
}

/** When the last export was made, or null when there was none. */
export async function lastExportTime(): Promise<number | null> {
  try {
    const record = JSON.parse(await readAsString(BACKUP_RECORD_PATH)) as { exportedAt?: unknown };
    return typeof record.exportedAt === 'number' ? record.exportedAt : null;
  } catch {
    return null;
  }
}
