// The one export or restore running at a time, outside any component: the backup page shows it
// and survives being closed and opened again meanwhile.
import { useSyncExternalStore } from 'react';
import { deleteLeftover, isDiskFull } from '../../platform/opfs/file_system';
import { handOverFile } from '../../platform/browser/file_handover';
import { print } from '../../platform/log';
import { ui } from '../../app/ui_state';
import { exportVault, type ExportedArchive } from './backup_export';
import { recordExport } from './backup_record';
import type { RestoreResult } from './backup_restore';
import { restoreArchive } from '../placing/vault_changes';
import { RestoreError, type RestoreErrorCode } from './backup_restore';
import { Listeners } from '../../base/listeners';

export interface Progress {
  readonly photos: number;
  readonly totalPhotos: number;
  readonly bytes: number;
  readonly totalBytes: number;
}

export type BackupJob =
  | {
      readonly kind: 'idle';
      readonly message?: string;
      /** A restore's outcome, shown until dismissed. */
      readonly result?: RestoreResult;
    }
  | { readonly kind: 'exporting' | 'restoring'; readonly progress: Progress; cancel(): void }
  | { readonly kind: 'exported'; readonly archive: ExportedArchive; readonly message?: string };

let job: BackupJob = { kind: 'idle' };
const listeners = new Listeners();

function publish(next: BackupJob): void {
  job = next;
  listeners.notify();
}

export function useBackupJob(): BackupJob {
  return useSyncExternalStore(
    (listener) => {
      return listeners.subscribe(listener);
    },
    () => job,
  );
}

const RESTORE_MESSAGES: Record<RestoreErrorCode, string> = {
  corrupt: '备份文件已损坏或不是 ZIP 文件，保险箱未做任何更改。',
  'password-needed': '这个备份已加密，需要输入密码。',
  'wrong-password': '密码错误，保险箱未做任何更改。',
  'unsafe-path': '备份文件含有指向保险箱以外的路径，保险箱未做任何更改。',
  quota: '存储空间不足，恢复未完成，保险箱未做任何更改。',
  'too-many': '备份中的文件太多',
};

/** What a restore did, its counts of 0 left out. */
export function restoreSummary({ restored, skipped, failed }: RestoreResult): string {
  const parts = [
    restored > 0 && `已恢复 ${restored} 张照片`,
    skipped > 0 && `跳过 ${skipped} 张相同的照片`,
    failed > 0 && `${failed} 张无法恢复`,
  ].filter((part) => part !== false);
  return parts.length === 0 ? '备份中没有照片' : parts.join('，');
}

/** Takes a restore's outcome off the page. */
export function dismissResult(): void {
  if (job.kind === 'idle' && job.result) publish({ kind: 'idle' });
}

function passwordAsk(error: unknown, password: string | undefined): PasswordAsk | null {
  if (!(error instanceof RestoreError)) return null;
  if (error.code === 'password-needed' && password === undefined) return 'password-needed';
  return error.code === 'wrong-password' && password !== undefined ? 'wrong-password' : null;
}

const isCancel = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** A finished archive not handed over yet is dropped when another job starts. */
async function dropArchive(): Promise<void> {
  // Gone already when the archive went with the staging folder at a start.
  if (job.kind === 'exported') await deleteLeftover(job.archive.path);
}

export async function startExport(password: string | undefined): Promise<void> {
  const root = ui.appFilePath;
  if (root === undefined || job.kind === 'exporting' || job.kind === 'restoring') return;
  await dropArchive();
  const cancel = new AbortController();
  const running = (progress: Progress) =>
    publish({ kind: 'exporting', progress, cancel: () => cancel.abort() });
  running({ photos: 0, totalPhotos: 0, bytes: 0, totalBytes: 0 });
  try {
    const archive = await exportVault(root, { password, signal: cancel.signal, onProgress: running });
    publish({ kind: 'exported', archive, message: `备份已生成，共 ${archive.photos} 张照片。` });
  } catch (error) {
    print(`export failed ${String(error)}`);
    const full = isDiskFull(error);
    publish({
      kind: 'idle',
      message: isCancel(error)
        ? '已取消导出，没有留下备份文件。'
        : full
          ? '存储空间不足，备份未能生成。'
          : '导出失败，没有留下备份文件。',
    });
  }
}

/** Hands the finished archive over; called from a tap, which the share sheet and save dialog need. */
export async function saveArchive(): Promise<void> {
  if (job.kind !== 'exported') return;
  const { archive } = job;
  try {
    const outcome = await handOverFile(archive.path, archive.fileName, 'application/zip');
    if (outcome === 'cancelled') return;
    // The export counts once the owner has the file, not when it was built.
    await recordExport(archive.exportedAt);
    // A download still reads the file after this: it stays until the next job or start.
    if (outcome === 'downloaded') publish({ ...job, message: '备份已保存' });
    else {
      await deleteLeftover(archive.path);
      publish({ kind: 'idle', message: '备份已保存' });
    }
  } catch (error) {
    print(`export hand-over failed ${String(error)}`);
    publish({ ...job, message: '备份文件未能保存，请重试。' });
  }
}

/** What the page asks the owner before it calls again with a password. */
export type PasswordAsk = 'password-needed' | 'wrong-password';

/** Restores the archive; gives back the password to ask for when it needs one (or another one). */
export async function startRestore(file: File, password?: string): Promise<PasswordAsk | void> {
  const root = ui.appFilePath;
  if (root === undefined || job.kind === 'exporting' || job.kind === 'restoring') return;
  await dropArchive();
  const cancel = new AbortController();
  const running = (progress: Progress) =>
    publish({ kind: 'restoring', progress, cancel: () => cancel.abort() });
  running({ photos: 0, totalPhotos: 0, bytes: 0, totalBytes: 0 });
  try {
    const result = await restoreArchive(file, root, { password, signal: cancel.signal, onProgress: running });
    publish({ kind: 'idle', result });
  } catch (error) {
    print(`restore failed ${String(error)}`);
    const ask = passwordAsk(error, password);
    if (ask) {
      publish({ kind: 'idle' });
      return ask;
    }
    publish({
      kind: 'idle',
      message: isCancel(error)
        ? '已取消恢复，保险箱未做任何更改。'
        : error instanceof RestoreError
          ? RESTORE_MESSAGES[error.code]
          : '恢复失败，保险箱未做任何更改。',
    });
  }
}
