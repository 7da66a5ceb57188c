// After the first photo ever stored, a notice at the bottom for four seconds that the picked
// photos are still in the phone's photo library. It is shown once per vault: the preference
// "importNoticeShown" remembers it across starts.
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { getPreferences } from '../../platform/browser/preferences';
import { Listeners } from '../../base/listeners';
import { reportFailure } from '../../base/report_failure';

export const NOTICE_TEXT = '照片已复制到保险箱，原照片仍在系统相册中，可在相册中删除';
export const NOTICE_MS = 4000;
const SHOWN_KEY = 'importNoticeShown';
const NoticeSnackbar = lazy(() => import('./notice_snackbar'));

let asked = false;
let open = false;
const listeners = new Listeners();

function setOpen(next: boolean): void {
  open = next;
  listeners.notify();
}

/** Called for each photo stored; only the first one ever brings the notice. */
export async function noticeAfterImport(): Promise<void> {
  if (asked) return;
  asked = true;
  try {
    const prefs = await getPreferences();
    if (prefs.getString(SHOWN_KEY)) return;
    await prefs.setString(SHOWN_KEY, '1');
  } catch (error) {
    // Without a store that can keep the flag, saying it every start would be worse than never.
    reportFailure("keeping the first import notice's flag", error);
    return;
  }
  setOpen(true);
}

function subscribe(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

export function FirstImportNotice() {
  const shown = useSyncExternalStore(subscribe, () => open);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <NoticeSnackbar text={NOTICE_TEXT} ms={NOTICE_MS} onClose={() => setOpen(false)} />
    </Suspense>
  );
}
