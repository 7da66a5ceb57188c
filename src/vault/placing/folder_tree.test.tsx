/*
 * Covers the folder tree in two halves: reading rows from real directories, and rendering rows
 * made by hand. The first test needs only the file system; the second mounts the component in the
 * document and reads its ARIA attributes, with the shared root kept so that cleanup can unmount
 * it.
 */
import { afterEach, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  writeFile,
} from '../../platform/opfs/file_system';
import { FolderTree } from './folder_tree';
import { readFolderTree, type FolderTreeRow } from './folder_tree_rows';

const ROOT = '/folder-tree';
let root: Root | null = null;

afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

it('lists the root, then each folder below its parent, sisters by name with numbers in order', async () => {
  // Folders left from an earlier run would show up as extra rows.
  if (await directoryExists(ROOT)) await deleteDirectory(ROOT);
  for (const folder of ['b/10', 'b/2', 'a', 'b/2/x']) await createDirectory(`${ROOT}/${folder}`);
  await writeFile(`${ROOT}/b/photo.jpg`, 'not a folder');
  const rows = await readFolderTree(ROOT);
  // The root's own path slices to an empty string, so its row falls back to the name. Numeric
  // collation puts 2 before 10, where plain text order would reverse them.
  expect(rows.map((row) => `${row.depth} ${row.path.slice(ROOT.length) || row.name}`)).toEqual([
    '0 根目录',
    '1 /a',
    '1 /b',
    '2 /b/2',
    '3 /b/2/x',
    '2 /b/10',
  ]);
  // A failed directory read counts as no entries, which leaves the root row alone.
  expect(await readFolderTree(`${ROOT}/gone`)).toEqual([{ path: `${ROOT}/gone`, name: '根目录', depth: 0 }]);
});

it('marks the row chosen, hands over a tapped row and ignores a disabled one', () => {
  const rows: FolderTreeRow[] = [
    { path: '/r', name: '根目录', depth: 0 },
    { path: '/r/a', name: 'a', depth: 1 },
    { path: '/r/a/b', name: 'b', depth: 2 },
  ];
  const chosen: string[] = [];
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  // Without flushSync the render could still be pending when the options are queried below.
  flushSync(() =>
    root!.render(
      <FolderTree
        rows={rows}
        label="文件夹"
        selected="/r/a"
        onChoose={(path) => chosen.push(path)}
        isDisabled={(row) => row.path.startsWith('/r/a/')}
      />,
    ),
  );
  const options = [...host.querySelectorAll<HTMLElement>('[role=option]')];
  expect(host.querySelector('[role=listbox]')!.getAttribute('aria-label')).toBe('文件夹');
  expect(options.map((option) => [option.textContent, option.getAttribute('aria-selected')])).toEqual([
    ['根目录', 'false'],
    ['a', 'true'],
    ['b', 'false'],
  ]);
  expect(options[2]!.getAttribute('aria-disabled')).toBe('true');
  for (const option of options) option.click();
  expect(chosen).toEqual(['/r', '/r/a']);
});
