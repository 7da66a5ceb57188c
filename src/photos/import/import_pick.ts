// One pick's imports, counted: how many photos were picked, how many are stored and how many
// failed. A pick that could not store some photos says so once, when all of them have ended; a
// pick cut off by a reload or a closed app is told at the next unlock.
import { isDiskFull } from '../../platform/opfs/file_system';
import { openPickRecord, takeUnfinishedPicks } from '../../platform/opfs/pick_records';
import { showToast } from '../../ui/toast';
import { reportingFailure } from '../../base/report_failure';
import { addPhoto } from '../../vault/placing/vault_changes';
import { startPick } from './import_progress';
import { noticeAfterImport } from './first_import_notice';
import type { PickedPhoto } from '../../base/picked_photo';

export interface PickTally {
  readonly expected: number;
  stored: number;
  failed: number;
  /** Some photo failed because the storage was full. */
  storageFull: boolean;
}

/**
 * Starts the import of every photo at once, in the picker's order (each writes its log lines at
 * this call), and completes with the tally once all of them have ended. Never rejects.
 * `onStored` hears each photo that has reached the vault.
 */
export function importPick(
  photos: readonly PickedPhoto[],
  folder: string | undefined,
  onStored?: (photo: PickedPhoto) => void,
): Promise<PickTally> {
  const tally: PickTally = { expected: photos.length, stored: 0, failed: 0, storageFull: false };
  if (photos.length === 0) return Promise.resolve(tally);
  const record = openPickRecord(tally.expected);
  const progress = startPick(tally.expected);
  const imports = photos.map((photo) =>
    progress.follow(addPhoto(photo, folder, record)).then(
      () => {
        tally.stored++;
        onStored?.(photo);
        void noticeAfterImport();
      },
      (error: unknown) => {
        tally.failed++;
        if (isDiskFull(error)) tally.storageFull = true;
      },
    ),
  );
  return Promise.all(imports).then(async () => {
    if (tally.failed > 0) {
      const text = `有 ${tally.failed} 张照片无法导入`;
      showToast(tally.storageFull ? `存储空间不足，${text}` : text, 'red');
    }
    await record.close();
    return tally;
  });
}

let vaultOpen = false;

/**
 * Called with each build of the home screen's body: on every opening of the vault, tells how many
 * photos of picks cut off earlier (in this window or another) never reached it.
 */
export function vaultShown(open: boolean): void {
  if (open && !vaultOpen) void tellUnfinishedPicks();
  vaultOpen = open;
}

async function tellUnfinishedPicks(): Promise<void> {
  const missing = await takeUnfinishedPicks().catch(reportingFailure('taking the unfinished picks', 0));
  if (missing > 0) showToast(`上次导入未完成，有 ${missing} 张照片未导入`, 'red');
}
