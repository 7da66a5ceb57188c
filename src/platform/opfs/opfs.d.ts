// Chromium's OPFS has FileSystemHandle.move(), which the DOM typings do not list yet.
interface FileSystemHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
  move(newName: string): Promise<void>;
}
