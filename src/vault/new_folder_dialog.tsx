// The new-folder dialog (placeholder until the add work lands).
export function newFolderDialog(): Promise<void> {
  return Promise.resolve();
}
