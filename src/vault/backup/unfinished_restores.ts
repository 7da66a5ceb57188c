// A restore cut off while it moved photos into the vault (a reload, a closed app) is told at the
// next opening of the vault, with the offer to finish it from the same archive: its photos that
// came in already are skipped as the same photos, the others restored.
import { takeUnfinishedRestores } from '../../platform/opfs/restore_records';
import { reportingFailure } from '../../base/report_failure';

let vaultOpen = false;

/** Called with each build of the home screen's body, as the picks' record is. */
export function restoresShown(open: boolean): void {
  if (open && !vaultOpen)
    void tellUnfinishedRestores().catch(reportingFailure('telling of an unfinished restore'));
  vaultOpen = open;
}

async function tellUnfinishedRestores(): Promise<void> {
  const unfinished = await takeUnfinishedRestores().catch(reportingFailure('taking the restore records', []));
  if (unfinished.length === 0) return;
  // Its dialog and the backup page load only when there is something to tell.
  const { offerToFinish } = await import('./finish_restore');
  for (const restore of unfinished) await offerToFinish(restore);
}
