// File system bridge on the Origin Private File System, speaking the app's absolute "/" paths:
// "/Documents/files/a" is the folder a in files in the OPFS folder Documents.
//
// Writes go through createWritable(), which commits on close, so a reader never sees half a file;
// engines without it write in a worker and move the whole file in (opfs_write.ts). Folder
// modification times are recorded by this bridge (folder_times.ts).
// The bridge lives in four modules: paths and errors (file_system_paths.ts), reading
// (file_system_read.ts), writing (file_system_write.ts) and moving a file into a folder, never
// over another (folder_moves.ts); callers import it all from here.
export {
  baseName,
  FileSystemError,
  fileSystemError,
  isDiskFull,
  isNotFound,
  reportingUnlessFull,
  reportUnlessGone,
  reportingUnlessGone,
  parentPath,
  splitPath,
  type Entry,
  type EntryKind,
  type FileSystemErrorCode,
  type Stat,
} from './file_system_paths';
export {
  directoryExists,
  fileExists,
  kindOf,
  listDirectory,
  listDirectoryDated,
  readAsString,
  readFile,
  stat,
  type DatedEntry,
} from './file_system_read';
export {
  createDirectory,
  createFile,
  deleteDirectory,
  deleteFile,
  deleteLeftover,
  openWritableStream,
  replaceFile,
  writeAsString,
  writeFile,
} from './file_system_write';
export { moveFile } from './folder_moves';
