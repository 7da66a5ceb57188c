// The home screen and its state object: what it shows, and what its buttons and the lifecycle do.
import type { ReactNode } from 'react';
import { HomeScaffold } from './home_scaffold';
import { ui, setState, addRebuildListener } from './ui_state';
import type { HomeBody } from './home_build';
import { addLifecycleObserver, type AppLifecycleState } from '../platform/browser/lifecycle';
import { print, show } from '../platform/log';
import { getPreferences } from '../platform/browser/preferences';
import { pushPage, showDialog } from '../ui/navigator';
import { createAppDir, createDataDir, _createDirTreeFlie, _getDirTreeFile } from '../vault/storage/storage';
import type { FolderListing } from '../vault/listing/listing';
import { requestListing } from '../vault/listing/listing_queue';
import { FolderBrowser } from '../vault/grid/folder_browser';
import { newFolderDialog } from '../vault/placing/new_folder_dialog';
import { goUpOrCloseViewer } from '../vault/navigation/back_button';
import { SetPasswordScreen, UnlockScreen } from '../lock/password_screens';
import { onSetPasswordPressed, onUnlockPressed, relock } from '../lock/lock';
import { storeNewPassword, type StoreOutcome } from '../lock/set_password';
import { StorageRefused } from '../lock/storage_refused';
import { openAddMenu, pickPhotos } from '../photos/import/add_menu';
import type { PickedPhoto } from '../base/picked_photo';
import { photoPreviewLayer, closeViewer, onPageChanged, scaleStateChanged } from '../photos/viewer/viewer';
import type { ScaleState } from '../base/zoom_states';
import { MainPrivacy } from '../component/main_privacy';
import { askConsentAfterFrame } from '../component/consent_gate';
import { SettingPage } from '../setting';
import { purgeExpiredBin } from '../vault/bin/bin';
import { finishInterruptedMoves } from '../vault/placing/vault_changes';
import { selection, leaveSelection } from '../vault/selection/selection_store';
import { SelectButton, SelectionBar, SelectionTitle } from '../vault/selection/selection_bar';
import { onSelectionKey } from '../vault/selection/selection_keys';

export class MyHomePage {
  constructor(readonly title: string) {}

  createState(): _MyHomePageState {
    return new _MyHomePageState(this);
  }
}

/**
 * Holds `_whitchCom` and `_getImageList`, the two reads that `BuildWork` in home_build.ts asks
 * for. Those run when a build does its work, while `build` below runs on each render and must
 * start no read of its own.
 */
export class _MyHomePageState {
  constructor(readonly widget: MyHomePage) {}

  /**
   * Meant to run once per state object: each call registers a fresh pair of callbacks and keeps no
   * handle to remove them, so a second call would make both run twice.
   */
  initState(): void {
    addLifecycleObserver((state) => this.didChangeAppLifecycleState(state));
    // The selection mode lasts only while the vault content shows.
    addRebuildListener(() => {
      // The same two conditions hide the selection in `build`. Ending the mode here as well keeps
      // an old selection from coming back when the vault content shows again.
      if (ui.isLock || ui.curPreviewPath !== null) leaveSelection();
    });
    // None of the three is awaited, so start-up is not held up by them, and they may finish in any
    // order.
    void this.createDataDir();
    void purgeExpiredBin();
    void finishInterruptedMoves().catch((error: unknown) => console.error(error));
  }

  didChangeDependencies(): void {
    void this.createAppDir();
  }

  build(shown: HomeBody): ReactNode {
    // `shown` is what the latest build left, while `ui` is read now, and a rebuild runs only in a
    // later microtask. Just after locking, `shown.screen` can therefore still be 'vault' with
    // `ui.isLock` already true, so both are tested.
    const browsing = shown.screen === 'vault' && !ui.isLock && ui.curPreviewPath === null;
    // Selecting swaps the title and the bottom bar, takes away the add button, and turns the back
    // button into the way out of the mode.
    const selecting = browsing && selection().active;
    return (
      <HomeScaffold
        title={selecting ? <SelectionTitle /> : this.widget.title}
        actions={browsing && !selecting && !ui.isPicking ? <SelectButton /> : undefined}
        bottomBar={selecting ? <SelectionBar /> : undefined}
        onKeyDown={selecting ? onSelectionKey : undefined}
        // While locked they would tell that a photo is open and act on the vault behind the lock.
        onBack={
          !ui.isLock && ui.dirDepth >= 1
            ? () => (selecting ? leaveSelection() : goUpOrCloseViewer())
            : undefined
        }
        onClose={!ui.isLock && ui.curPreviewPath !== null ? () => closeViewer() : undefined}
        onAdd={
          !ui.isLock && ui.curPreviewPath === null && !selecting
            ? () => void this._incrementCounter()
            : undefined
        }
        selectedIndex={ui.selectedIndex}
        onItemTapped={(index) => this._onItemTapped(index)}
        body={this.body(shown)}
      />
    );
  }

  /** Draws the body the latest build's rule chose (see home_build.ts, which applies it). */
  private body(shown: HomeBody): ReactNode {
    // 'none' lasts until the first read has completed. `ReactNode` admits undefined, so a screen
    // added to `HomeBody` without a case here would draw an empty body, not necessarily with a
    // type error.
    switch (shown.screen) {
      case 'none':
        return null;
      case 'refused':
        return <StorageRefused />;
      case 'vault':
        return this.ProFileCon();
      case 'unlock':
        return this.getPassWordCom();
      case 'set password':
        return this.setPassWordCom(shown.step);
    }
  }

  /**
   * Each build calls this once. The order of the pair matters, since `applyRule` takes the
   * password first and the consent second. A rejection, for instance from `getPreferences`, ends
   * in the 'refused' screen.
   */
  async _whitchCom(): Promise<[string, string]> {
    const prefs = await getPreferences();
    // A key that was never stored reads as the empty string, so the body rule always gets two
    // strings.
    const password = prefs.getString('password') ?? '';
    const agree = prefs.getString('userAgree') ?? '';
    print('_whitchCom prefsVal----- ');
    print(`_whitchCom getAgreeVal----- ${agree}`);
    // The dialog's answer is not waited for: the pair returns with an empty consent and the body
    // is drawn meanwhile. Each build that finds no stored answer asks again through this branch.
    if (agree === '') {
      askConsentAfterFrame(() =>
        showDialog((route) => <MainPrivacy route={route} />, { barrierDismissible: false }),
      );
    }
    return [password, agree];
  }

  _onItemTapped(index: number): void {
    // The index is stored for either item, but only index 1, the second entry of `NAV_ITEMS`, also
    // opens a page. The promise of `pushPage` is left to run, and its value is just logged once it
    // resolves.
    setState((s) => (s.selectedIndex = index));
    print(`setState -----   ${index}`);
    if (index === 1) {
      void pushPage((route) => <SettingPage route={route} />).then((value) => print(`main  ${show(value)} `));
    }
  }

  /**
   * The viewer layer comes after the browser so that it paints above it, and the relative box is
   * what absolutely positioned children are measured against. Both are drawn each time, so the
   * browser stays mounted under an open photo.
   */
  ProFileCon(): ReactNode {
    return (
      <div style={{ position: 'relative', height: '100%' }}>
        {this.HomeCon()}
        {this.photoPreview()}
      </div>
    );
  }

  /**
   * Narrows any number to the two steps the screen knows: 2 stays 2, while 0, 1 or 3 give step 1.
   */
  setPassWordCom(step: number): ReactNode {
    return (
      <SetPasswordScreen
        step={step === 2 ? 2 : 1}
        onPressed={() => onSetPasswordPressed((value) => this.setPassWord(value))}
      />
    );
  }

  getPassWordCom(): ReactNode {
    return <UnlockScreen onPressed={() => void onUnlockPressed()} />;
  }

  setPassWord(value: string): Promise<StoreOutcome> {
    return storeNewPassword(value);
  }

  /**
   * `relock` receives every state and decides for itself; the selection ends only on 'paused' and
   * 'detached', and does so before `relock` runs.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'detached') leaveSelection();
    relock(state);
  }

  /**
   * Fields that hold the imported functions of the same names, so `this.createDataDir()` in
   * `initState` runs the storage module's function directly.
   */
  createDataDir = createDataDir;
  _createDirTreeFlie = _createDirTreeFlie;
  _getDirTreeFile = _getDirTreeFile;
  createAppDir = createAppDir;

  /**
   * The folder is read from `ui` at the moment of the call. home_build.ts keeps the promise for
   * the rest of its build, so a build that applies its rule twice still requests one listing.
   */
  _getImageList(): Promise<FolderListing> {
    return requestListing(ui.curFilePath);
  }

  /** The folder browser over the listing that the build requested through `_getImageList`. */
  HomeCon(): ReactNode {
    return <FolderBrowser />;
  }

  newCusDir(): Promise<void> {
    return newFolderDialog();
  }

  /** Opens the add menu without waiting for it to close, so the line is written on opening. */
  _incrementCounter(): Promise<void> {
    void this.bottomMenu();
    print('_incrementCounter----');
    return Promise.resolve();
  }

  /**
   * The menu gets arrow functions, not the bare methods, so that `this` is still the state object
   * when an entry is chosen.
   */
  bottomMenu(): Promise<string | undefined> {
    return openAddMenu({ newCusDir: () => this.newCusDir(), takePics: () => this.takePics() });
  }

  takePics(): Promise<PickedPhoto[]> {
    return pickPhotos();
  }

  photoPreview(): ReactNode {
    return photoPreviewLayer({
      onPageChanged: (index) => this.onPageChanged(index),
      onScaleStateChanged: (state) => this._scaleStateChangedCallback(state),
    });
  }

  onPageChanged(index: number): Promise<void> {
    return onPageChanged(index);
  }

  _scaleStateChangedCallback(state: ScaleState): Promise<void> {
    return scaleStateChanged(state);
  }
}
