// Every folder of the vault, as the rows of a tree: depth first, each folder's sub-folders by
// name under it, each row with its depth below the root.
import { listDirectory } from '../../platform/opfs/file_system';

export interface TreeRow {
  readonly path: string;
  readonly name: string;
  /** 1 for a folder of the root, 2 for one inside it, and so on. */
  readonly depth: number;
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name, 'zh');

/** The rows of the tree below `root`; a folder that cannot be read shows without sub-folders. */
export async function folderTree(root: string, depth = 1): Promise<TreeRow[]> {
  const entries = await listDirectory(root).catch(() => []);
  const folders = entries.filter((entry) => entry.kind === 'directory').sort(byName);
  const below = await Promise.all(folders.map((folder) => folderTree(folder.path, depth + 1)));
  return folders.flatMap((folder, at) => [{ path: folder.path, name: folder.name, depth }, ...below[at]!]);
}
