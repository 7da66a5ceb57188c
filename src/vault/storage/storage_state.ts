// The storage's state as the backup page shows it, and whether the vault has grown enough since
// the last export that the settings tile should say so.
import {
  storageEstimate,
  storagePersisted,
  type StorageEstimateFigures,
} from '../../platform/browser/storage_estimate';
import { reportingUnlessGone } from '../../platform/opfs/file_system';
import { ui } from '../../app/ui_state';
import { lastExportTime, readVaultTree } from '../backup/backup_record';
import { binUsage } from '../bin/bin';

/** More photos added than this since the last export (or since the first, with none) earn a dot. */
export const PHOTOS_BEFORE_REMINDER = 200;

export interface StorageState {
  readonly vaultBytes: number;
  readonly binBytes: number;
  readonly estimate: StorageEstimateFigures;
  readonly persisted: boolean | null;
  readonly lastExport: number | null;
}

export async function readStorageState(): Promise<StorageState> {
  const root = ui.appFilePath;
  const [tree, binBytes, estimate, persisted, lastExport] = await Promise.all([
    // A folder deleted while it is walked is no failure.
    root === undefined ? null : readVaultTree(root).catch(reportingUnlessGone('reading the vault', null)),
    binUsage().catch(reportingUnlessGone('reading the bin', 0)),
    storageEstimate(),
    storagePersisted(),
    lastExportTime(),
  ]);
  return { vaultBytes: tree?.bytes ?? 0, binBytes, estimate, persisted, lastExport };
}

/** Photos written into the vault after the last export: imported or restored since. */
export async function photosSinceExport(): Promise<number> {
  const root = ui.appFilePath;
  if (root === undefined) return 0;
  const [tree, since] = await Promise.all([
    readVaultTree(root).catch(reportingUnlessGone('reading the vault', null)),
    lastExportTime(),
  ]);
  return tree?.photos.filter((photo) => since === null || photo.file.lastModified > since).length ?? 0;
}

export async function backupReminderDue(): Promise<boolean> {
  return (await photosSinceExport()) > PHOTOS_BEFORE_REMINDER;
}

export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}

export function formatDate(time: number): string {
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
