// Photos shared in from other apps. The service worker keeps them in the inbox; each time the
// vault opens (never before the password), the shares waiting are offered in one dialog, and the
// folder chosen gets them as a pick does: re-encoded, counted by the progress bar, failures told.
// A share the dialog was closed on without a choice waits for the next unlock (for a day at most).
import { reportingFailure } from '../../base/report_failure';
import { takeShareFailure } from '../../platform/browser/share_launch';
import { takeWaitingShares, type WaitingShares } from '../../platform/opfs/shared_inbox';
import { showToast } from '../../ui/toast';
import { readFolderTree } from '../../vault/placing/folder_tree_rows';
import { ui } from '../../app/ui_state';
import { importPick } from './import_pick';
import { chooseSharedFolder } from './save_shared_dialog';

// Read once at start, before any route has pushed a history entry over the start URL.
let shareFailed = takeShareFailure();
let vaultOpen = false;
// One offer at a time: an opening of the vault while the last offer still lets go of the shares
// (the lock has just closed its dialog) offers them once that is done.
let offers: Promise<void> = Promise.resolve();

/** Called with each build of the home screen's body: on every opening of the vault, offers the shares. */
export function sharesVaultShown(open: boolean): void {
  if (open && !vaultOpen) {
    offers = offers.then(offerShares).catch(reportingFailure('offering the photos shared in'));
  }
  vaultOpen = open;
}

async function offerShares(): Promise<void> {
  // Locked again before its turn came: the next opening offers them.
  if (ui.isLock) return;
  if (shareFailed) showToast('分享的照片未能保存，请重新分享', 'red');
  shareFailed = false;
  const waiting = await takeWaitingShares();
  if (waiting) await offer(waiting);
}

async function offer(waiting: WaitingShares): Promise<void> {
  const root = ui.appFilePath;
  const rows = root === undefined ? [] : await readFolderTree(root);
  // Locked again meanwhile: the dialog would show the vault's folders over the lock.
  if (root === undefined || ui.isLock) return waiting.release();
  const shown = ui.curFilePath;
  const initial = rows.some((row) => row.path === shown) ? shown! : root;
  const choice = await chooseSharedFolder(waiting.photos.length, rows, initial);
  if (choice === undefined) return waiting.release();
  if (choice !== 'discard') {
    // Each photo stored leaves the inbox at once, so a reload in between offers only the rest.
    await importPick(waiting.photos, choice.folder, (photo) => void waiting.stored(photo));
  }
  // The photos that could not be imported are told by the pick and go with the rest: the app
  // they were shared from still has them.
  await waiting.discard();
}
