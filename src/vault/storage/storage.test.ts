/*
 * Exercises the vault's start-up against the real file system, using the printed lines as the
 * trace of what ran and in which order. Each test starts from a deleted documents directory and a
 * fresh ui state, since the routines pass their paths to each other through ui. Tests that call
 * createDataDir to success must wait with settle before checking, because the record file is
 * written and read back after that call has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  readAsString,
  writeAsString,
} from '../../platform/opfs/file_system';
import { initialUiState, setState, ui } from '../../app/ui_state';
import { createAppDir, createDataDir, _getDirTreeFile } from './storage';

/**
 * Must match JSON.stringify(DIR_TREE_RECORD) character for character, member order included.
 */
const RECORD =
  '{"carrier_user_agreement":true,"objArr":[{"name":"a","ctime":"2022-06-05"},{"name":"b","ctime":"2022-06-07"}]}';

let lines: string[] = [];

/**
 * Waits for a line that can end the chain: the closing line of a good read, a failed read, or a
 * missing file. "dirTree.txt文件已存在" does not match, so the wait goes on past it.
 */
async function settle(): Promise<void> {
  // The routines chain without waiting for each other; give the chain time to finish.
  await expect
    .poll(() => lines.some((l) => l.startsWith('json end') || l.startsWith('读取') || l.includes('不存在')))
    .toBe(true);
}

beforeEach(async () => {
  setState((s) => Object.assign(s, initialUiState()), { rebuild: false });
  if (await directoryExists('/Documents')) await deleteDirectory('/Documents');
  lines = [];
  // Captures the output in lines instead of printing it; restoreAllMocks puts console.log back
  // after each test.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => vi.restoreAllMocks());

describe('vault start-up', () => {
  it('creates the data folder and the record file, then reads it back', async () => {
    await createDataDir();
    await settle();
    expect(lines).toEqual([
      'dirTree.txt创建成功',
      'json start------',
      'true',
      '{name: a, ctime: 2022-06-05}',
      'json end------',
    ]);
    expect(await readAsString('/Documents/data/dirTree.txt')).toBe(RECORD);
    expect(RECORD).toHaveLength(110);
  });

  it('rewrites an edited record file on the next start and leaves the vault alone', async () => {
    await createDirectory('/Documents/data');
    await writeAsString(
      '/Documents/data/dirTree.txt',
      '{"edited":1, "longer than before": true, "x": [1,2,3,4,5,6,7,8,9]}',
    );
    await createDirectory('/Documents/files/trip');
    await writeAsString('/Documents/files/trip/a.jpg', 'photo');
    await createDataDir();
    await settle();
    expect(lines).toEqual([
      'dirTree.txt文件已存在',
      'json start------',
      'true',
      '{name: a, ctime: 2022-06-05}',
      'json end------',
    ]);
    expect(await readAsString('/Documents/data/dirTree.txt')).toBe(RECORD);
    // The vault folder already exists here with a photo in it, so this checks that creating it
    // again keeps what it holds.
    await createAppDir();
    expect(await readAsString('/Documents/files/trip/a.jpg')).toBe('photo');
  });

  it('sets the vault root and the current folder', async () => {
    await createAppDir();
    expect(lines).toEqual(["appDir Directory: '/Documents'", 'appFilePath /Documents/files']);
    expect(ui.appFilePath).toBe('/Documents/files');
    expect(ui.curFilePath).toBe('/Documents/files');
  });

  it('a plain file named "files" leaves the current folder unset', async () => {
    await createDirectory('/Documents');
    await writeAsString('/Documents/files', 'in the way');
    await expect(createAppDir()).rejects.toThrow();
    // The current folder is set only after the directory has been created, so the rejection comes
    // first; the "appFilePath" line is missing for the same reason.
    expect(ui.curFilePath).toBeUndefined();
    expect(lines).toEqual(["appDir Directory: '/Documents'"]);
  });

  it('a plain file named "data" stops before the record file', async () => {
    await createDirectory('/Documents');
    await writeAsString('/Documents/data', 'in the way');
    await expect(createDataDir()).rejects.toThrow();
    // No settle is needed: the rejection comes before the record file's routine is started.
    expect(lines).toEqual([]);
  });

  // The first row fails in JSON.parse. The second parses, but its empty objArr has no first entry,
  // so the shape check throws; both end in the same catch.
  it.each([
    ['a record that is not JSON', 'not json'],
    ['a record of another shape', '{"carrier_user_agreement":true,"objArr":[]}'],
  ])('reading back %s logs the failure', async (_name, content) => {
    await createDirectory('/Documents/data');
    await writeAsString('/Documents/data/dirTree.txt', content);
    // Sets the path by hand, because going through createDataDir would overwrite the content under
    // test.
    setState((s) => (s.dirTreeFilePath = '/Documents/data/dirTree.txt'), { rebuild: false });
    await _getDirTreeFile();
    expect(lines).toEqual(['读取dirTree.txt文件失败']);
  });

  it('reading back a missing record says so', async () => {
    // The path is set but nothing lies there, so the file check gives the answer, not the check
    // for an undefined path.
    setState((s) => (s.dirTreeFilePath = '/Documents/data/dirTree.txt'), { rebuild: false });
    await _getDirTreeFile();
    expect(lines).toEqual(['dirTree.txt文件不存在']);
  });
});
