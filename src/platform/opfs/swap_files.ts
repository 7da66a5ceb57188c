// While a writable stream is open on a file, Chromium keeps the bytes written so far in a swap
// file beside it, "name.crswap" (or "name.1.crswap", "name.2.crswap", ... when that name is
// taken), and moves it over the file when the stream closes. The swap file shows up in the
// folder's entries for as long as the write runs, in this window or any other. It is no file of
// the folder: a listing that counted it would show a photo that is gone a moment later.
const SWAP = '.crswap';

interface Named {
  readonly name: string;
  readonly kind: string;
}

/** The engine's swap file of a write under way to another file of these entries. */
function isSwapFile(entry: Named, files: ReadonlySet<string>): boolean {
  if (entry.kind !== 'file') return false;
  if (entry.name.length <= SWAP.length || !entry.name.endsWith(SWAP)) return false;
  const stem = entry.name.slice(0, -SWAP.length);
  // A file of such a name with nothing it could be written for is a file of its own.
  return files.has(stem) || files.has(stem.replace(/\.\d+$/, ''));
}

/** The entries without the swap files of writes under way to the others. */
export function withoutSwapFiles<T extends Named>(entries: readonly T[]): T[] {
  const files = new Set(entries.filter((entry) => entry.kind === 'file').map((entry) => entry.name));
  return entries.filter((entry) => !isSwapFile(entry, files));
}
