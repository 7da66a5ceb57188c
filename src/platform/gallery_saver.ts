// Gallery saver: copies a vault photo out of the vault. Phones get the share sheet with the file
// (it offers saving to the photo library); engines that cannot share files (desktops, Firefox,
// WebKitGTK) download it under its vault name instead. The caller never waits; what the user must
// know (a download in place of the library, a save that failed) follows the viewer's own toast.
import { baseName, readFile } from './file_system';
import { print } from './log';
import { showToastNext } from './toast';

export const DOWNLOADED_NOTICE = '本浏览器无法存入相册,照片已下载';
export const FAILED_NOTICE = '照片保存失败';

/** Follows the viewer's own toast; a toast of something the user did since takes its place. */
function tellAfterViewerToast(text: string): void {
  showToastNext(text, 'red');
}

// Long enough for the browser to start the download from the URL.
const DOWNLOAD_URL_LIFETIME_MS = 30_000;

export function saveToGallery(path: string): void {
  // A share needs a fresh user gesture. A long press fires while the finger is still down,
  // before the touch has given the page one, so the share waits for the gesture's end.
  const gestureEnd = userActivation();
  save(path, gestureEnd).catch((error: unknown) => {
    // Dismissing the share sheet is the user's own choice, not a failure.
    if (error instanceof Error && error.name === 'AbortError') return;
    print(`save failed: ${error instanceof Error ? error.message : String(error)}`);
    tellAfterViewerToast(FAILED_NOTICE);
  });
}

async function save(path: string, gestureEnd: Promise<void>): Promise<void> {
  const stored = await readFile(path);
  // Vault photos are always JPEG data, whatever their name says.
  const file = new File([stored], baseName(path), { type: 'image/jpeg' });
  if (canShareFiles(file)) {
    await gestureEnd;
    await navigator.share({ files: [file] });
  } else {
    download(file);
    tellAfterViewerToast(DOWNLOADED_NOTICE);
  }
}

function canShareFiles(file: File): boolean {
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  } catch {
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

function download(file: File): void {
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
