import type { PickedPhoto } from './picked_photo';

// The add menu (placeholder until the add work lands).
export interface AddMenuActions {
  newCusDir: () => Promise<void>;
  takePics: () => Promise<PickedPhoto[]>;
}

export function openAddMenu(_actions: AddMenuActions): Promise<string | undefined> {
  return Promise.resolve(undefined);
}

export function pickPhotos(): Promise<PickedPhoto[]> {
  return Promise.resolve([]);
}
