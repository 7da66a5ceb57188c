// The vault's layout under the documents directory: the vault root "files", the data folder
// "data" and the folder-tree record file "data/dirTree.txt", set up at every start.
import { getApplicationDocumentsDirectory } from '../../platform/opfs/documents';
import {
  createDirectory,
  createFile,
  fileExists,
  readAsString,
  writeAsString,
} from '../../platform/opfs/file_system';
import { print } from '../../platform/log';
import { reportFailure } from '../../base/report_failure';
import { setState, ui } from '../../app/ui_state';

/** The record file's fixed content; JSON.stringify keeps the members in this order. */
export const DIR_TREE_RECORD = {
  carrier_user_agreement: true,
  objArr: [
    { name: 'a', ctime: '2022-06-05' },
    { name: 'b', ctime: '2022-06-07' },
  ],
};

/**
 * Resolves once the data folder exists, without waiting for the record file. When the folder
 * cannot be created it rejects, and the record file is not touched.
 */
export async function createDataDir(): Promise<void> {
  const documents = await getApplicationDocumentsDirectory();
  const dataDirPath = `${documents.path}/data`;
  setState((s) => (s.dataDirPath = dataDirPath), { rebuild: false });
  await createDirectory(dataDirPath);
  void _createDirTreeFlie();
}

/**
 * Takes the folder from ui.dataDirPath, so createDataDir has to set that first.
 */
export async function _createDirTreeFlie(): Promise<void> {
  try {
    const dirTreeFilePath = `${ui.dataDirPath}/dirTree.txt`;
    setState((s) => (s.dirTreeFilePath = dirTreeFilePath), { rebuild: false });
    if (await fileExists(dirTreeFilePath)) {
      print('dirTree.txt文件已存在');
    } else {
      await createFile(dirTreeFilePath);
      print('dirTree.txt创建成功');
    }
    // Runs for a new file and an existing one alike, so edits made to the record do not survive a
    // start.
    await writeAsString(dirTreeFilePath, JSON.stringify(DIR_TREE_RECORD));
  } catch (error) {
    print('dirTree.txt创建失败');
    reportFailure('writing dirTree.txt', error);
  }
  // Stands outside the try, so the read-back also runs after a failed write and reports on
  // whatever is on disk.
  await _getDirTreeFile();
}

interface RecordObject {
  name: string;
  ctime: string;
}

function isRecordObject(value: unknown): value is RecordObject {
  // typeof null is "object", so null needs its own test before the destructuring, which would
  // throw on it.
  if (typeof value !== 'object' || value === null) return false;
  const { name, ctime } = value as Record<string, unknown>;
  return typeof name === 'string' && typeof ctime === 'string';
}

export async function _getDirTreeFile(): Promise<void> {
  const path = ui.dirTreeFilePath;
  if (path === undefined || !(await fileExists(path))) {
    print('dirTree.txt文件不存在');
    return;
  }
  try {
    const json: unknown = JSON.parse(await readAsString(path));
    // The cast checks nothing; the members stay unknown until tested below. A file holding just
    // null parses, then throws on record.objArr and lands in the catch.
    const record = json as { carrier_user_agreement?: unknown; objArr?: unknown };
    // Only the first entry is checked and printed: for the fixed record that is "a", and "b" is
    // not looked at.
    const first: unknown = Array.isArray(record.objArr) ? record.objArr[0] : undefined;
    if (typeof record.carrier_user_agreement !== 'boolean' || !isRecordObject(first)) {
      throw new Error('unexpected record shape');
    }
    // Printing starts after the checks, so a record of the wrong shape leaves no half-printed
    // block.
    print('json start------');
    print(String(record.carrier_user_agreement));
    print(`{name: ${first.name}, ctime: ${first.ctime}}`);
    print('json end------');
  } catch (error) {
    print('读取dirTree.txt文件失败');
    reportFailure('reading dirTree.txt', error);
  }
}

export async function createAppDir(): Promise<void> {
  const documents = await getApplicationDocumentsDirectory();
  print(`appDir ${documents.toString()}`);
  const appFilePath = `${documents.path}/files`;
  setState((s) => (s.appFilePath = appFilePath), { rebuild: false });
  await createDirectory(appFilePath);
  print(`appFilePath ${appFilePath}`);
  // Set last, so a defined curFilePath from here means the directory was created; appFilePath is
  // set before that and stays set if the creation fails.
  setState((s) => (s.curFilePath = appFilePath), { rebuild: false });
}
