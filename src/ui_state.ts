// The process-wide ui state of the home screen and its four shared objects. Nothing here is
// ever saved: every cold start begins with these initial values.
import { useSyncExternalStore } from 'react';

export interface UiState {
  isLock: boolean;
  isPicking: boolean;
  appFilePath: string | undefined;
  dataDirPath: string | undefined;
  dirTreeFilePath: string | undefined;
  curFilePath: string | undefined;
  curPreviewPath: string | null;
  /** Start page of the viewer, as the latest build made it. */
  galleryController: { readonly initialPage: number } | null;
  curFileArr: string[] | null;
  curIndex: number | null;
  dirDepth: number;
  selectedIndex: number;
  pwdStep: number;
  firstPwd: string;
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

export const ui: UiState = initialUiState();

let buildNumber = 0;
const rebuildListeners = new Set<() => void>();

/** Applies a change to the ui state and asks the home screen to rebuild. */
export function setState(change?: () => void): void {
  change?.();
  buildNumber++;
  for (const listener of rebuildListeners) listener();
}

function subscribeRebuild(listener: () => void): () => void {
  rebuildListeners.add(listener);
  return () => rebuildListeners.delete(listener);
}

/** Makes a component rebuild on every rebuild request; returns the build number. */
export function useRebuild(): number {
  return useSyncExternalStore(subscribeRebuild, () => buildNumber);
}

/** The text buffer behind an input field; it outlives the field. */
export class TextEditingController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of this.listeners) listener();
  }

  clear(): void {
    this.text = '';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this.value;
}

export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

export const _passwordControl = new TextEditingController();
export const _passwordControl2 = new TextEditingController();
export const _FileDirControl = new TextEditingController();
