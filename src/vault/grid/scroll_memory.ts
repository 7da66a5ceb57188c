// Where the folder browser's column was scrolled to, per folder, for as long as the process
// lives: a relock and unlock, or a trip into a sub-folder and back up, comes back to the same
// place. Only the folder shown and the folders above it are remembered, so a folder entered
// afresh (also one left upwards before) starts at its top.
import { useLayoutEffect, useRef, type RefObject } from 'react';

const positions = new Map<string, number>();

function isSelfOrAbove(folder: string, shown: string): boolean {
  return shown === folder || shown.startsWith(`${folder}/`);
}

/** The folder's remembered position, forgetting every folder that is not on the way to it. */
export function shownFolder(folder: string): number {
  for (const known of [...positions.keys()]) if (!isSelfOrAbove(known, folder)) positions.delete(known);
  return positions.get(folder) ?? 0;
}

export function rememberScroll(folder: string, top: number): void {
  positions.set(folder, top);
}

/** For the folder's scrolling column, mounted once per folder: restores its position. */
export function useKeptScroll(folder: string): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The grid is laid out in full, so the column already has its whole height here.
    if (ref.current) ref.current.scrollTop = shownFolder(folder);
  }, [folder]);
  return ref;
}
