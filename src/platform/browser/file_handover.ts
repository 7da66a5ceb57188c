// Hands a file of the private file system over to the owner: on phones the share sheet where it
// takes files, else the browser's save dialog (File System Access) where it has one, else a
// download. Called from a tap, since each of these needs a fresh user gesture.
import { readFile } from '../opfs/file_system';
import { canShareFiles, download } from './photo_library';

export type Handover = 'shared' | 'saved' | 'downloaded' | 'cancelled';

interface SavePickerWindow {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle>;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

export async function handOverFile(path: string, name: string, type: string): Promise<Handover> {
  const stored = await readFile(path);
  // A new File over the stored one: its name and type, the same data on disk, nothing copied.
  const file = new File([stored], name, { type });
  const phone = matchMedia('(pointer: coarse)').matches;
  if (phone && canShareFiles(file)) {
    try {
      await navigator.share({ files: [file] });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      throw error;
    }
  }
  const pickerWindow = window as SavePickerWindow;
  if (pickerWindow.showSaveFilePicker) {
    let handle: FileSystemFileHandle;
    try {
      handle = await pickerWindow.showSaveFilePicker({
        suggestedName: name,
        types: [{ description: 'ZIP', accept: { [type]: ['.zip'] } }],
      });
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      throw error;
    }
    await file.stream().pipeTo(await handle.createWritable());
    return 'saved';
  }
  download(file);
  return 'downloaded';
}

/** Asks the owner for one file of the given types; null when the pick is cancelled. */
export function pickOneFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
