// What the browser tells of the site's storage: how much it grants and uses, and whether it
// keeps the storage when the device runs low on space (persistent) or may clear it.
import { reportFailure } from '../../base/report_failure';

export interface StorageEstimateFigures {
  readonly usage: number | null;
  readonly quota: number | null;
}

export async function storageEstimate(): Promise<StorageEstimateFigures> {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return { usage: usage ?? null, quota: quota ?? null };
  } catch (error) {
    reportFailure('estimating the storage', error);
    return { usage: null, quota: null };
  }
}

/** Whether the storage is persistent; null when the browser cannot tell. */
export async function storagePersisted(): Promise<boolean | null> {
  try {
    return typeof navigator.storage?.persisted === 'function' ? await navigator.storage.persisted() : null;
  } catch (error) {
    reportFailure('asking whether the storage is persistent', error);
    return null;
  }
}
