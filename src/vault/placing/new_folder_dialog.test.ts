/*
 * Runs the dialog's confirm step without its form, against a real folder, and judges each case by
 * the single line it logs. Every test gets a new folder holding a file named "taken", and
 * console.log is captured only after that setup.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createDirectory, kindOf, writeFile } from '../../platform/opfs/file_system';
import { initialUiState, setState } from '../../app/ui_state';
import { confirmNewFolder } from './new_folder_dialog';

let lines: string[] = [];
let folder: string;

beforeEach(async () => {
  setState((s) => Object.assign(s, initialUiState()), { rebuild: false });
  folder = `/Documents/files/nf-${crypto.randomUUID()}`;
  await createDirectory(folder);
  await writeFile(`${folder}/taken`, 'a file');
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => vi.restoreAllMocks());

it.each([
  { title: 'a new name', name: 'q', current: true, created: true, error: null },
  { title: 'a name taken by a file', name: 'taken', current: true, created: false, error: /taken$/ },
  { title: 'a name the file system refuses', name: 'a\\b', current: true, created: false, error: /a\\b$/ },
  { title: 'no vault folder yet', name: 'q', current: false, created: false, error: /no folder/ },
])('confirm with $title: the success line only for a folder that is there', async (c) => {
  // With no current folder, confirming throws inside its own try block, so the error is logged and
  // does not reject here.
  setState((s) => (s.curFilePath = c.current ? folder : undefined), { rebuild: false });
  await confirmNewFolder(c.name);
  if (c.created) {
    expect(lines).toEqual([`创建成功确定 ${folder}/${c.name}`]);
    expect(await kindOf(`${folder}/${c.name}`)).toBe('directory');
  } else {
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(c.error!);
    // A missing folder must not be pasted into a path such as "undefined/q".
    expect(lines[0]).not.toMatch(/^创建成功确定|undefined/);
  }
});
