// What the folder browser shows: the last listing it received, and whether the listing of the
// latest build is still on its way. A build that shows the vault hands its listing over here;
// a listing that a newer build overtook is dropped. The browser's log lines are written here,
// when a build shows it and when its listing arrives (with the listing's own lines first), so a
// render only draws.
import { useSyncExternalStore } from 'react';
import { print, show } from '../../platform/log';
import { keepPhotoList } from '../navigation/browse_actions';
import { printLeftOut, type FolderListing } from './listing';
import { Listeners } from '../../base/listeners';

export type Snapshot<T> =
  | { readonly state: 'none' }
  | { readonly state: 'data'; readonly data: T; readonly waiting: boolean }
  | { readonly state: 'error'; readonly error: unknown; readonly waiting: boolean };

type Received = { readonly listing: Promise<FolderListing> } & (
  { readonly ok: true; readonly data: FolderListing } | { readonly ok: false; readonly error: unknown }
);

let awaited: Promise<FolderListing> | null = null;
let received: Received | null = null;
let snapshot: Snapshot<FolderListing> = { state: 'none' };
const listeners = new Listeners();

function describe(shown: Snapshot<FolderListing>): string {
  switch (shown.state) {
    case 'none':
      return '{state: none}';
    case 'data':
      return `{state: data, waiting: ${shown.waiting}, dirArr: ${shown.data.dirArr.length}, fileArr: ${shown.data.fileArr.length}}`;
    case 'error':
      return `{state: error, waiting: ${shown.waiting}, error: ${String(shown.error)}}`;
  }
}

/** Takes the snapshot as it stands now, writes its lines and tells the browser. */
function update(): void {
  if (!received) {
    snapshot = { state: 'none' };
  } else {
    const waiting = received.listing !== awaited;
    snapshot = received.ok
      ? { state: 'data', data: received.data, waiting }
      : { state: 'error', error: received.error, waiting };
  }
  print(`snapshot----- ${describe(snapshot)}`);
  if (snapshot.state === 'data') {
    print('mapData ----start');
    print(show(snapshot.data.dirArr));
    print('mapData ----end');
  } else {
    print('no data --- ');
  }
  listeners.notify();
}

function arrived(next: Received): void {
  if (next.listing !== awaited) return;
  received = next;
  if (next.ok) {
    // Its lines come before the grid's lines that show it, as if it had been made right here.
    printLeftOut(next.data);
    // The viewer pages through the photos of the listing the grid shows.
    keepPhotoList(next.data.fileArr);
  }
  update();
}

/**
 * A build shows the browser over this listing (the same one for every showing by one build): the
 * browser shows the last listing it received until this one arrives.
 */
export function showListing(listing: Promise<FolderListing>): void {
  if (listing !== awaited) {
    awaited = listing;
    listing.then(
      (data) => arrived({ listing, ok: true, data }),
      (error: unknown) => arrived({ listing, ok: false, error }),
    );
  }
  update();
}

/** A build shows something else: the browser, when shown again, starts with no listing. */
export function forgetListing(): void {
  awaited = null;
  received = null;
  snapshot = { state: 'none' };
}

function subscribe(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

/** The snapshot the browser draws; it redraws when a build or an arrival changes it. */
export function useShownListing(): Snapshot<FolderListing> {
  return useSyncExternalStore(subscribe, () => snapshot);
}
