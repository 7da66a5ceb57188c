// At most one listing of a folder runs at a time. Rebuild requests that arrive while one runs are
// all served by one more listing, started when it ends (as one frame serves several rebuild
// requests): imports finishing one after another into a large folder then list it a few times,
// not once each, and their listings never pile up.
//
// A folder about to be entered can be listed ahead (warmListing): the first tap on its row starts
// the listing while the tap waits out the double-tap window, and the build that enters the folder
// takes it over if nobody has added or removed anything in the folder since it began, as the
// folder's recorded time shows, which every window's changes set.
import { folderTimes } from '../../platform/opfs/folder_times';
import { reportingFailure } from '../../base/report_failure';
import { getImageList, type FolderListing } from './listing';

interface Queued {
  readonly listing: Promise<FolderListing>;
  readonly start: () => void;
}

const running = new Map<string, Promise<FolderListing>>();
const queued = new Map<string, Queued>();

function start(folder: string): Promise<FolderListing> {
  const listing = getImageList(folder);
  running.set(folder, listing);
  const done = () => {
    running.delete(folder);
    const next = queued.get(folder);
    queued.delete(folder);
    next?.start();
  };
  listing.then(done, done);
  return listing;
}

/** A listing of the folder that begins no earlier than this call. */
function listingFromNow(folder: string | undefined): Promise<FolderListing> {
  if (folder === undefined || !running.has(folder)) {
    return folder === undefined ? getImageList(folder) : start(folder);
  }
  let next = queued.get(folder);
  if (!next) {
    let settle!: (listing: Promise<FolderListing>) => void;
    const listing = new Promise<FolderListing>((resolve) => (settle = resolve));
    next = { listing, start: () => settle(start(folder)) };
    queued.set(folder, next);
  }
  return next.listing;
}

interface Warm {
  /** The folder's recorded time, read before the listing began. */
  readonly time: Promise<number | null>;
  readonly listing: Promise<FolderListing>;
  readonly startedAt: number;
}

/** How long a listing made ahead waits for the build that enters its folder. */
export const WARM_FOR_MS = 1000;
const warm = new Map<string, Warm>();

const recordedTime = (folder: string) =>
  folderTimes([folder]).then(([time]) => time ?? null, reportingFailure('reading a folder time', null));

/** Starts listing a folder that is probably entered next; the entering build may take it over. */
export function warmListing(folder: string): Promise<FolderListing> {
  const before = warm.get(folder);
  if (before && performance.now() - before.startedAt < WARM_FOR_MS) return before.listing;
  const time = recordedTime(folder);
  const listing = time.then(() => listingFromNow(folder));
  // Whoever takes the listing hears of its failure; one nobody takes is simply dropped.
  listing.catch(() => undefined);
  warm.set(folder, { time, listing, startedAt: performance.now() });
  return listing;
}

/**
 * A listing of the folder as it is now: one made ahead if the folder has not changed since that
 * one began (each is used once, and only shortly after it began), else one that begins no
 * earlier than this call.
 */
export function requestListing(folder: string | undefined): Promise<FolderListing> {
  const ahead = folder === undefined ? undefined : warm.get(folder);
  if (folder === undefined || !ahead) return listingFromNow(folder);
  warm.delete(folder);
  if (performance.now() - ahead.startedAt >= WARM_FOR_MS) return listingFromNow(folder);
  return Promise.all([ahead.time, recordedTime(folder)]).then(([then, now]) =>
    then !== null && then === now ? ahead.listing : listingFromNow(folder),
  );
}
