// Export of the whole vault: every folder and photo, with their times, as one ZIP archive built
// in this app's staging folder (outside the vault), then handed over (backup_job.ts), which
// records the export. A cancelled or failed export removes what it had written. Each photo is
// opened only as it is written: an encrypted vault's photos are decrypted piece by piece on the
// way into the archive, never all of them first.
import { deleteLeftover } from '../../platform/opfs/file_system';
import { newStagingPath } from '../../platform/opfs/staging';
import { photoSource } from '../../platform/opfs/photo_reads';
import { fewAtATime } from '../../base/few_at_a_time';
import { writeArchive, type ArchiveItem } from '../../platform/zip/zip_archive';
import { readVaultTree } from './backup_record';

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
  /** When it was built: what the vault held then is in it. Recorded once it is handed over. */
  readonly exportedAt: number;
}

// Each photo's first bytes say how it opens; a few read at a time.
const SOURCES_AT_ONCE = 16;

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
    ...(await fewAtATime(tree.photos, SOURCES_AT_ONCE, async (photo): Promise<ArchiveItem> => ({
      kind: 'file',
      name: photo.name,
      modified: new Date(photo.file.lastModified),
      data: await photoSource(photo.file),
    }))),
  ];
  // The photos' own bytes, as the archive holds them (an encrypted file is larger).
  const totalBytes = items.reduce((sum, item) => sum + (item.kind === 'file' ? item.data.size : 0), 0);
  const path = await newStagingPath('.zip');
  const folders = tree.folders.length;
  try {
    options.onProgress?.({ photos: 0, totalPhotos: tree.photos.length, bytes: 0, totalBytes });
    await writeArchive(path, items, {
      password: options.password,
      signal: options.signal,
      onProgress: (bytes, done) =>
        options.onProgress?.({
          photos: Math.max(0, done - folders),
          totalPhotos: tree.photos.length,
          bytes,
          totalBytes,
        }),
    });
  } catch (error) {
    await deleteLeftover(path);
    throw error;
  }
  const exportedAt = now();
  return { path, fileName: archiveName(exportedAt), photos: tree.photos.length, exportedAt };
}
