// In the page: makes a vault of large JPEG-like photos (each with its thumbnail record), then times
// the app's own change of the vault's stored form (vault_change_run.ts: encrypting it, and
// decrypting it again) against bare OPFS reads and writes of the same files in the same page.
import { isEncrypted } from '../../src/base/encrypted_layout';
import { readVaultChange } from '../../src/platform/crypto/vault_change_journal';
import { deleteDirectory, directoryExists } from '../../src/platform/opfs/file_system';
import { newStagingPath, createStagingFile } from '../../src/platform/opfs/staging';
import { storeThumbnail, THUMBNAILS_PATH, versionOf } from '../../src/platform/thumbnails/thumbnail_store';
import { syncWriters } from '../../src/platform/workers/sync_access';
import { makeRecord } from '../../src/lock/password_record';
import { writeStoredPassword } from '../../src/lock/stored_password';
import { turnEncryptionOff, turnEncryptionOn } from '../../src/vault/encryption/vault_change';
import { resumeVaultChange } from '../../src/vault/encryption/vault_change_run';
import { readVaultTree } from '../../src/vault/backup/backup_record';

const ROOT = '/Documents/files';
const BARE = '/Bare';
const FOLDERS = ['旅行', '家人 照片', '家人 照片/2024 夏天', '工作', '猫'];
const PASSWORD = 'bench-password';

async function dir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of path.slice(1).split('/')) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

/** A file that starts and ends as a JPEG does, random bytes between: it does not compress. */
function jpegLike(bytes: number, seed: number): Blob {
  const data = new Uint8Array(bytes);
  for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, at + 65536));
  data.set([0xff, 0xd8, 0xff, 0xe0, seed & 0xff]);
  data.set([0xff, 0xd9], bytes - 2);
  return new Blob([data], { type: 'image/jpeg' });
}

async function write(folder: FileSystemDirectoryHandle, name: string, data: BufferSource | Blob) {
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(data);
  await writable.close();
}

/**
 * A plain vault of `count` photos of `bytes` each in some folders, oldest first, each with its
 * thumbnail record, and its password record.
 */
async function generate(count: number, bytes: number): Promise<{ photos: number; bytes: number }> {
  for (const path of ['/Documents', '/Staging', THUMBNAILS_PATH, BARE])
    if (await directoryExists(path)) await deleteDirectory(path);
  const variants = [0, 1, 2, 3].map((seed) => jpegLike(bytes, seed));
  const paths = [ROOT, ...FOLDERS.map((f) => `${ROOT}/${f}`)];
  const folders = await Promise.all(paths.map((f) => dir(f, true)));
  const thumbnail = jpegLike(20_000, 9);
  await writeStoredPassword(await makeRecord(PASSWORD));
  for (let i = 0; i < count; i++) {
    const name = `IMG_${String(i).padStart(5, '0')}.jpg`;
    await write(folders[i % folders.length]!, name, variants[i % variants.length]!);
    const path = `${paths[i % paths.length]}/${name}`;
    const file = await (await folders[i % folders.length]!.getFileHandle(name)).getFile();
    await storeThumbnail(path, versionOf(file), {
      jpeg: thumbnail,
      width: 4000,
      height: 3000,
      hash: new Uint8Array(24),
    });
  }
  return { photos: count, bytes: count * bytes };
}

/** Every stored file the change rewrites: the photos, then the thumbnail records. */
async function storedFiles(): Promise<File[]> {
  const { photos } = await readVaultTree(ROOT);
  const records: File[] = [];
  for await (const handle of (await dir(THUMBNAILS_PATH)).values())
    if (handle.kind === 'file') records.push(await (handle as FileSystemFileHandle).getFile());
  return [...photos.map((p) => p.file), ...records];
}

export interface BareFigures {
  readMs: number;
  writeMs: number;
  ms: number;
}

/**
 * Reads each stored file into the page and writes its bytes to a new file, one file after the
 * other: through a writable stream, or (`sync`) through a worker's sync access handle.
 */
async function bareCopy(sync: boolean): Promise<BareFigures> {
  const files = await storedFiles();
  if (await directoryExists(BARE)) await deleteDirectory(BARE);
  const target = await dir(BARE, true);
  let readMs = 0;
  let writeMs = 0;
  const started = performance.now();
  for (const [index, file] of files.entries()) {
    const t0 = performance.now();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const t1 = performance.now();
    if (sync) await syncWrite(await newStagingPath('.bare'), bytes);
    else await write(target, String(index), bytes);
    readMs += t1 - t0;
    writeMs += performance.now() - t1;
  }
  const ms = performance.now() - started;
  await deleteDirectory(BARE);
  if (await directoryExists('/Staging')) await deleteDirectory('/Staging');
  return { readMs, writeMs, ms };
}

async function syncWrite(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  await createStagingFile(path);
  const writer = await syncWriters.lease();
  try {
    await writer.call({ op: 'open', path });
    await writer.call({ op: 'write', data: bytes }, { transfer: [bytes.buffer] });
    await writer.call({ op: 'close' });
  } finally {
    writer.release();
  }
}

/** Turns encryption on (or off) as the settings page does, which journals the change; not timed. */
async function prepare(direction: 'encrypt' | 'decrypt'): Promise<void> {
  const outcome = await (direction === 'encrypt' ? turnEncryptionOn : turnEncryptionOff)(PASSWORD);
  if (outcome !== 'started') throw new Error(`turning encryption ${direction}: ${outcome}`);
}

/** The photos' paths, each folder's newest first, as the folders list them. */
async function order(): Promise<string> {
  const { photos } = await readVaultTree(ROOT);
  return photos
    .sort((a, b) => b.file.lastModified - a.file.lastModified)
    .map((photo) => photo.path)
    .join('\n');
}

/**
 * The run over every file of the change prepared; checks that each is in its new form and that
 * the folders keep their order by time.
 */
async function change(direction: 'encrypt' | 'decrypt'): Promise<{ ms: number; files: number }> {
  const before = await order();
  const started = performance.now();
  await resumeVaultChange();
  const ms = performance.now() - started;
  if (await readVaultChange()) throw new Error(`the ${direction} run stopped before its end`);
  const files = await storedFiles();
  for (const file of files) {
    const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
    if (isEncrypted(head) !== (direction === 'encrypt')) throw new Error(`${file.name} not changed`);
  }
  if ((await order()) !== before) throw new Error(`the ${direction} run changed the photos' order`);
  return { ms, files: files.length };
}

async function storedBytes(): Promise<number> {
  return (await storedFiles()).reduce((sum, file) => sum + file.size, 0);
}

Object.assign(window, { bench: { generate, bareCopy, prepare, change, storedBytes } });
