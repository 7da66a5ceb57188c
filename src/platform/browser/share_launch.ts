// The start URL as the share target leaves it: the service worker marks it when a share could not
// be kept (see platform/service_worker/share_target.ts).
import { SHARE_FAILED_PARAM } from '../../base/shared_inbox';

/** Whether this page was opened after a share that could not be kept; takes the mark off the address. */
export function takeShareFailure(): boolean {
  const url = new URL(location.href);
  if (!url.searchParams.has(SHARE_FAILED_PARAM)) return false;
  url.searchParams.delete(SHARE_FAILED_PARAM);
  history.replaceState(history.state, '', url.href);
  return true;
}
