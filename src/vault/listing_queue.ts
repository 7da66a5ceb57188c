// At most one listing of a folder runs at a time. Rebuild requests that arrive while one runs are
// all served by one more listing, started when it ends (as one frame serves several rebuild
// requests): imports finishing one after another into a large folder then list it a few times,
// not once each, and their listings never pile up.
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
export function requestListing(folder: string | undefined): Promise<FolderListing> {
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
