// Import of one picked photo (placeholder until the import work lands).
import type { PickedPhoto } from './picked_photo';

/**
 * Re-encodes the photo as a JPEG into the folder, then rebuilds the home screen. Its failure is
 * left uncaught on purpose: the caller does not wait for it.
 */
export function importPhoto(_photo: PickedPhoto, _folder: string | undefined): Promise<void> {
  return Promise.resolve();
}
