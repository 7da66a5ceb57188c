// The vault's folders as a tree to choose from: the root first, then every folder below its
// parent, indented by its depth; sisters by name.
import { listDirectory } from '../../platform/opfs/file_system';

export const ROOT_NAME = '根目录';

export interface FolderTreeRow {
  readonly path: string;
  readonly name: string;
  /** 0 for the root, 1 for its folders, and so on. */
  readonly depth: number;
}

const byName = new Intl.Collator('zh-CN', { numeric: true });

async function rowsBelow(path: string, depth: number): Promise<FolderTreeRow[]> {
  // A folder gone meanwhile (another window) simply has nothing below it.
  const entries = await listDirectory(path).catch(() => []);
  const folders = entries
    .filter((entry) => entry.kind === 'directory')
    .sort((a, b) => byName.compare(a.name, b.name));
  const below = await Promise.all(folders.map((folder) => rowsBelow(folder.path, depth + 1)));
  return folders.flatMap((folder, i) => [{ path: folder.path, name: folder.name, depth }, ...below[i]!]);
}

/** The root and every folder of the vault, each parent before its folders. */
export async function readFolderTree(root: string): Promise<FolderTreeRow[]> {
  return [{ path: root, name: ROOT_NAME, depth: 0 }, ...(await rowsBelow(root, 1))];
}
