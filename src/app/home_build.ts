// The home screen's build. A rebuild request does the build's work: it reads the stored password
// and consent, lists the folder shown, and applies the body rule (with its log lines, and those of
// the vault content it shows) when a read lands; the render only draws what the latest build left.
// Each build is tagged with its number, and a read that a newer build overtook is dropped.
import { useSyncExternalStore } from 'react';
import { print } from '../platform/log';
import { passwordIsSet } from '../lock/set_password';
import { vaultShown } from '../photos/import/import_pick';
import { sharesVaultShown } from '../photos/import/shared_photos';
import { restoresShown } from '../vault/backup/unfinished_restores';
import { buildPhotoPreview } from '../photos/viewer/viewer';
import { addRebuildListener, ui } from './ui_state';
import type { FolderListing } from '../vault/listing/listing';
import { forgetListing, showListing } from '../vault/listing/shown_listing';
import { Listeners } from '../base/listeners';

/** What the body of the home screen shows. */
export type HomeBody =
  | { readonly screen: 'none' }
  | { readonly screen: 'refused' }
  | { readonly screen: 'vault' }
  | { readonly screen: 'unlock' }
  | { readonly screen: 'set password'; readonly step: 1 | 2 };

/** The reads a build starts: the home screen's own `_whitchCom` and `_getImageList`. */
export interface BuildWork {
  _whitchCom(): Promise<[string, string]>;
  _getImageList(): Promise<FolderListing>;
}

type Read = { readonly ok: true; readonly data: [string, string] } | { readonly ok: false };

let work: BuildWork | null = null;
let buildTag = 0;
let lastRead: Read | null = null;
let listingOfBuild: Promise<FolderListing> | null = null;
let body: HomeBody = { screen: 'none' };
let requested = false;
const listeners = new Listeners();

function show(next: HomeBody): void {
  if (next.screen !== 'vault') forgetListing();
  body = next;
  listeners.notify();
}

/** The listing of this build, requested the first time the rule shows the vault. */
function listingOfThisBuild(): Promise<FolderListing> {
  listingOfBuild ??= work!._getImageList();
  return listingOfBuild;
}

/** The vault content of a build: the viewer layer above the folder browser. */
function showVault(): void {
  const listing = listingOfThisBuild();
  buildPhotoPreview();
  showListing(listing);
  show({ screen: 'vault' });
}

/** The body rule: the password screens or the vault content, from a completed read. */
function applyRule([password, agree]: [string, string]): void {
  print('snapshot.data before----');
  print(agree);
  print('snapshot.data after----');
  vaultShown(!ui.isLock);
  sharesVaultShown(!ui.isLock);
  restoresShown(!ui.isLock);
  if (!ui.isLock) showVault();
  else if (passwordIsSet(password)) show({ screen: 'unlock' });
  else show({ screen: 'set password', step: ui.pwdStep === 2 ? 2 : 1 });
}

function build(): void {
  const tag = ++buildTag;
  listingOfBuild = null;
  // Until its own read lands, the build shows the latest completed one, as it stands now.
  if (lastRead?.ok) applyRule(lastRead.data);
  work!._whitchCom().then(
    (data) => {
      if (tag !== buildTag) return;
      lastRead = { ok: true, data };
      applyRule(data);
    },
    () => {
      if (tag !== buildTag) return;
      lastRead = { ok: false };
      show({ screen: 'refused' });
    },
  );
}

/**
 * Runs the first build now and one build per later rebuild request. Requests made in one go (one
 * handler, one task) are served by one build once that code has run, as one frame serves them.
 */
export function startBuilds(home: BuildWork): void {
  work = home;
  addRebuildListener(() => {
    if (requested) return;
    requested = true;
    queueMicrotask(() => {
      requested = false;
      build();
    });
  });
  build();
}

function subscribe(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

/** What the latest build shows; the component redraws when it changes. */
export function useHomeBody(): HomeBody {
  return useSyncExternalStore(subscribe, () => body);
}
