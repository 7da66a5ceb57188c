// Photo library saver: copies a vault photo out of the vault. Phones get the share sheet with the file
// (it offers saving to the photo library); engines that cannot share files (desktops, Firefox,
// WebKitGTK) download it under its vault name instead, and the caller says so.
import { baseName } from '../opfs/file_system';
import { readPhoto } from '../opfs/photo_reads';

/** Said after the saved toast where the photo went to the downloads, not the photo library. */
export const DOWNLOADED_NOTICE = '本浏览器无法存入相册,照片已下载';

// Long enough for the browser to start the download from the URL.
const DOWNLOAD_URL_LIFETIME_MS = 30_000;

/** handed-over: the share sheet took the file; downloaded: the download was started. */
export type SaveOutcome = 'handed-over' | 'downloaded' | 'cancelled';

/**
 * Hands the photo to the share sheet or to a download. Completes once it has been handed over, or
 * with "cancelled" when the user closed the share sheet without sharing; rejects on a failure.
 */
export async function saveToPhotoLibrary(path: string): Promise<SaveOutcome> {
  // A share needs a fresh user gesture. A long press fires while the finger is still down,
  // before the touch has given the page one, so the share waits for the gesture's end.
  const gestureEnd = userActivation();
  const stored = await readPhoto(path);
  // Vault photos are always JPEG data, whatever their name says.
  const file = new File([stored], baseName(path), { type: 'image/jpeg' });
  if (!canShareFiles(file)) {
    download(file);
    return 'downloaded';
  }
  await gestureEnd;
  try {
    await navigator.share({ files: [file] });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    throw error;
  }
  return 'handed-over';
}

/**
 * Hands many photos over at once: in one share sheet where the browser shares that many files,
 * else as downloads, one after another. Completes as saveToGallery does.
 */
export async function saveManyToGallery(paths: readonly string[]): Promise<SaveOutcome> {
  const gestureEnd = userActivation();
  const files: File[] = [];
  for (const path of paths)
    files.push(new File([await readPhoto(path)], baseName(path), { type: 'image/jpeg' }));
  if (!canShareFiles(...files)) {
    for (const file of files) {
      download(file);
      // A breath between them, so the browser takes each as a download of its own.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return 'downloaded';
  }
  await gestureEnd;
  try {
    await navigator.share({ files });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    throw error;
  }
  return 'handed-over';
}

export function canShareFiles(...files: File[]): boolean {
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files });
  } catch {
    // An engine that cannot tell whether it may share these files is taken as one that cannot.
    return false;
  }
}

function userActivation(): Promise<void> {
  if (navigator.userActivation?.isActive) return Promise.resolve();
  return new Promise((resolve) => {
    const events = ['pointerup', 'touchend', 'click', 'keydown'] as const;
    const done = () => {
      for (const name of events) window.removeEventListener(name, done, true);
      resolve();
    };
    for (const name of events) window.addEventListener(name, done, true);
  });
}

/** Starts a download of the file under its own name. */
export function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
