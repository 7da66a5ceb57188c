// The process-wide ui state of the home screen and its four shared objects. Nothing here is
// ever saved: every cold start begins with these initial values.
import { useSyncExternalStore } from 'react';
import { Listeners } from '../base/listeners';

// Every field is written through setState (its one writer; `ui` is read-only everywhere else):
// each comment names the modules that change it and the ones that read it.
export interface UiState {
  /** The vault is behind the lock. Written by lock/lock.ts (unlock, relock) and lock/set_password.ts (a new password opens it); read by app/home_build.ts (the body rule), app/home_page.tsx (the title bar's buttons), vault/navigation/system_back.ts, vault/backup/backup_page.tsx, vault/bin/recently_deleted.tsx and photos/import/shared_photos.ts (no shares offered over the lock). */
  isLock: boolean;
  /** The photo picker is open, so its trip to the background does not lock. Written by photos/import/add_menu.tsx (set on picking, cleared when the pick settles) and by closing the viewer (photos/viewer/viewer_actions.ts, vault/navigation/back_button.ts, lock/lock.ts); read by lock/lock.ts. */
  isPicking: boolean;
  /** The vault's root folder. Written once by vault/storage/storage.ts at start; read by vault/storage/storage_state.ts, vault/backup/backup_job.ts, vault/bin/recently_deleted.tsx and photos/import/shared_photos.ts (the folder tree). */
  appFilePath: string | undefined;
  /** The folder of the app's own data files. Written once by vault/storage/storage.ts at start; read by vault/storage/storage.ts. */
  dataDirPath: string | undefined;
  /** The folder-tree file in the data folder. Written once by vault/storage/storage.ts at start; read by vault/storage/storage.ts. */
  dirTreeFilePath: string | undefined;
  /** The folder shown. Written by vault/storage/storage.ts (the root at start), vault/navigation/browse_actions.ts (into a folder) and vault/navigation/back_button.ts (up a level); read by app/home_page.tsx (its listing), vault/navigation/browse_actions.ts and back_button.ts, vault/placing/new_folder_dialog.tsx and photos/import/add_menu.tsx (where new folders and imports go), and the viewer (photos/viewer/viewer_view.tsx, viewer_actions.ts), and photos/import/shared_photos.ts (the folder first chosen for shared photos). */
  curFilePath: string | undefined;
  /** The photo open in the viewer, or null while none is. Written by vault/navigation/browse_actions.ts (opening) and by closing the viewer (photos/viewer/viewer_actions.ts, photos/viewer/viewer_view.tsx, vault/navigation/back_button.ts, lock/lock.ts); read by app/home_page.tsx (the title bar), vault/navigation/system_back.ts, vault/navigation/back_button.ts and photos/viewer/viewer.tsx. */
  curPreviewPath: string | null;
  /** Start page of the viewer. Written by vault/navigation/browse_actions.ts when a photo opens; read by photos/viewer/viewer.tsx. */
  galleryController: { readonly initialPage: number } | null;
  /** The photo list of the grid's latest listing, the pages the viewer turns through. Written by vault/navigation/browse_actions.ts when a listing arrives; read by vault/navigation/browse_actions.ts (a photo's position) and photos/viewer/viewer_view.tsx. */
  curFileArr: string[] | null;
  /** The position in curFileArr of the photo opened. Written by vault/navigation/browse_actions.ts when a photo opens; read by photos/viewer/viewer.tsx. */
  curIndex: number | null;
  /** How many levels below the root the folder shown is. Written by vault/navigation/browse_actions.ts (down) and vault/navigation/back_button.ts (up); read by app/home_page.tsx (the back button) and vault/navigation/system_back.ts. */
  dirDepth: number;
  /** The bottom bar's selected item. Written and read by app/home_page.tsx. */
  selectedIndex: number;
  /** Which entry of a new password is asked for (1, then 2 to confirm). Written by lock/lock.ts and lock/set_password.ts; read by lock/lock.ts and app/home_build.ts (the body rule). */
  pwdStep: number;
  /** The first entry of a new password. Written by lock/lock.ts (on "再次输入") and lock/set_password.ts (forgotten); read by lock/lock.ts to compare. */
  firstPwd: string;
  /** The second entry of a new password. Written by lock/lock.ts (on confirming) and lock/set_password.ts (forgotten); read by lock/lock.ts to compare. */
  secondPwd: string;
}

export function initialUiState(): UiState {
  return {
    isLock: true,
    isPicking: false,
    appFilePath: undefined,
    dataDirPath: undefined,
    dirTreeFilePath: undefined,
    curFilePath: undefined,
    curPreviewPath: null,
    galleryController: null,
    curFileArr: null,
    curIndex: null,
    dirDepth: 0,
    selectedIndex: 0,
    pwdStep: 1,
    firstPwd: '',
    secondPwd: '',
  };
}

const state: UiState = initialUiState();

/** The ui state, to read: setState is its one writer. */
export const ui: Readonly<UiState> = state;

let buildNumber = 0;
const rebuildListeners = new Listeners();

/**
 * Applies a change to the ui state and asks the home screen to rebuild. A change with
 * `rebuild: false` is one the screen does not show until its next rebuild (paths found at start,
 * a flag no screen draws, the entries of a new password).
 */
export function setState(change?: (state: UiState) => void, { rebuild = true } = {}): void {
  change?.(state);
  if (!rebuild) return;
  buildNumber++;
  rebuildListeners.notify();
}

/** Calls the listener on every rebuild request; returns its removal. */
export function addRebuildListener(listener: () => void): () => void {
  return rebuildListeners.subscribe(listener);
}

/** Makes a component rebuild on every rebuild request; returns the build number. */
export function useRebuild(): number {
  return useSyncExternalStore(addRebuildListener, () => buildNumber);
}

/** The text buffer behind an input field; it outlives the field. */
export class TextEditingController {
  private value = '';
  private readonly listeners = new Listeners();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.notify();
  }

  clear(): void {
    this.text = '';
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): string => this.value;
}

export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

export const _passwordControl = new TextEditingController();
export const _passwordControl2 = new TextEditingController();
export const _FileDirControl = new TextEditingController();
