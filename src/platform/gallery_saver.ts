// Gallery saver: copies a vault photo out of the vault. Phones get the share sheet with the file
// (it offers saving to the photo library); elsewhere the file is downloaded under its vault name.
// The caller never waits: every failure ends here, unreported.
import { baseName, readFile } from './file_system';

// Long enough for the browser to start the download from the URL.
const DOWNLOAD_URL_LIFETIME_MS = 30_000;

export function saveToGallery(path: string): void {
  // A share needs a fresh user gesture. A long press fires while the finger is still down,
  // before the touch has given the page one, so the share waits for the gesture's end.
  const gestureEnd = userActivation();
  save(path, gestureEnd).catch(() => undefined);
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
