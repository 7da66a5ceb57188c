// Moving photos and folders within the vault: into another folder (the selection's "移动"), and a
// folder to a new name (its "重命名"). A photo keeps its bytes, and its stored thumbnail goes with
// it, keyed to its new path; a folder takes all it holds along, thumbnails too. Reached through
// vault_changes.ts, which rebuilds once the change is made.
import { listDirectory } from '../../platform/opfs/file_system';
import { finishUnfinishedMoves, moveVaultItems, type PlannedMove } from '../../platform/opfs/photo_writes';
import { moveThumbnails } from '../../platform/thumbnails/thumbnail_moves';

export interface VaultItem {
  readonly path: string;
  readonly kind: 'photo' | 'folder';
}

// Thumbnail records moved side by side: each is one short request (or, where a move is a copy, a
// few small reads and writes).
const THUMBNAIL_MOVES = 32;

/** Every file below the folder, by its path relative to the folder ("/a/b.jpg"). */
export async function filesBelow(folder: string, relative = ''): Promise<string[]> {
  const entries = await listDirectory(`${folder}${relative}`).catch(() => []);
  const nested = await Promise.all(
    entries.map(async (entry) =>
      entry.kind === 'directory'
        ? filesBelow(folder, `${relative}/${entry.name}`)
        : [`${relative}/${entry.name}`],
    ),
  );
  return nested.flat();
}

/** Moves the thumbnails of what has moved after them. */
export async function moveThumbnailsOf(batch: readonly PlannedMove[]): Promise<void> {
  const pairs: [string, string][] = [];
  for (const move of batch) {
    if (move.kind === 'file') pairs.push([move.from, move.to]);
    else for (const file of await filesBelow(move.to)) pairs.push([move.from + file, move.to + file]);
  }
  await moveThumbnails(pairs, THUMBNAIL_MOVES);
}

const entryOf = (item: VaultItem) =>
  ({ from: item.path, kind: item.kind === 'photo' ? 'file' : 'directory' }) as const;

/** Moves the photos and folders into the folder, each under a free name; gives the moves made. */
export function moveItems(items: readonly VaultItem[], folder: string): Promise<PlannedMove[]> {
  return moveVaultItems(folder, items.map(entryOf), moveThumbnailsOf);
}

/** Gives the folder the new name in its own folder; refused ("exists") when that name is taken. */
export async function renameFolder(path: string, name: string): Promise<string> {
  const parent = path.slice(0, path.lastIndexOf('/'));
  const [move] = await moveVaultItems(
    parent,
    [{ from: path, kind: 'directory', exactName: name }],
    moveThumbnailsOf,
  );
  return move?.to ?? path;
}

/** Finishes the moves that a page gone in the middle left recorded; gives how many records it took. */
export function finishMoves(): Promise<number> {
  return finishUnfinishedMoves(moveThumbnailsOf);
}
