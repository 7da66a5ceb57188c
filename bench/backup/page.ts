// In the page: makes a vault of generated photos in some folders, and the same vault encrypted,
// then times the app's export of each against a bare OPFS read of the same bytes, and the app's
// restore against a bare OPFS write.
import { MIN_VAULT_ITERATIONS } from '../../src/base/vault_record';
import { encryptFile } from '../../src/platform/crypto/encrypted_file';
import { holdVaultKey } from '../../src/platform/crypto/vault_key_holder';
import { createVault } from '../../src/platform/crypto/vault_keys';
import { deleteDirectory, directoryExists, readFile } from '../../src/platform/opfs/file_system';
import { exportVault } from '../../src/vault/backup/backup_export';
import { readVaultTree } from '../../src/vault/backup/backup_record';
import { restoreBackup } from '../../src/vault/backup/backup_restore';
import './hostile_page';

const ROOT = '/Documents/files';
// The same photos, each encrypted with the vault key as the encrypted vault stores them.
const SEALED_ROOT = '/Sealed/files';
const RESTORED = '/Restored';
const FOLDERS = ['旅行', '家人 照片', '家人 照片/2024 夏天', '工作', '猫'];

async function dir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of path.slice(1).split('/')) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

/** A noisy photo-like JPEG of 12 MP, so that decoding it costs what a real one costs. */
async function makeJpeg(seed: number): Promise<Blob> {
  const width = 4000;
  const height = 3000;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${seed * 70}, 60%, 40%)`);
  gradient.addColorStop(1, `hsl(${seed * 70 + 150}, 60%, 70%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const noise = context.getImageData(0, 0, width, height);
  for (let i = 0; i < noise.data.length; i += 4) {
    const n = (Math.random() * 40) | 0;
    noise.data[i]! += n;
    noise.data[i + 1]! += n;
    noise.data[i + 2]! += n;
  }
  context.putImageData(noise, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

async function write(folder: FileSystemDirectoryHandle, name: string, data: Blob): Promise<void> {
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(data);
  await writable.close();
}

async function generate(totalBytes: number): Promise<{ photos: number; bytes: number }> {
  for (const path of ['/Documents', '/Sealed', '/Staging', RESTORED])
    if (await directoryExists(path)) await deleteDirectory(path);
  const variants = await Promise.all([0, 1, 2, 3].map(makeJpeg));
  const folders = await Promise.all([ROOT, ...FOLDERS.map((f) => `${ROOT}/${f}`)].map((f) => dir(f, true)));
  let bytes = 0;
  let photos = 0;
  while (bytes < totalBytes) {
    const data = variants[photos % variants.length]!;
    await write(folders[photos % folders.length]!, `IMG_${String(photos).padStart(5, '0')}.jpg`, data);
    bytes += data.size;
    photos++;
  }
  return { photos, bytes };
}

/** The vault at SEALED_ROOT: every photo of ROOT encrypted, its folders and names the same. */
async function seal(): Promise<{ bytes: number; ms: number }> {
  const { vaultKey } = await createVault('bench password', MIN_VAULT_ITERATIONS);
  // Unlocked, with encryption on: the export opens the photos with the held key.
  holdVaultKey(vaultKey, true);
  const tree = await readVaultTree(ROOT);
  const started = performance.now();
  let bytes = 0;
  for (const photo of tree.photos) {
    const path = `${SEALED_ROOT}/${photo.name}`;
    const sealed = await encryptFile(vaultKey, photo.file);
    const folder = await dir(path.slice(0, path.lastIndexOf('/')), true);
    await write(folder, path.slice(path.lastIndexOf('/') + 1), sealed);
    bytes += sealed.size;
  }
  return { bytes, ms: performance.now() - started };
}

let reading: ReadableStreamDefaultReader | null = null;

/** Reads every photo's bytes once, as an export must. */
async function bareRead(): Promise<number> {
  const tree = await readVaultTree(ROOT);
  const started = performance.now();
  for (const photo of tree.photos) {
    // Held here: a stream reachable only from its own pending read may be collected with it.
    reading = photo.file.stream().getReader();
    while (!(await reading.read()).done);
  }
  reading = null;
  return performance.now() - started;
}

let archivePath = '';

async function exportRun(sealed = false): Promise<{ ms: number; archiveBytes: number }> {
  if (archivePath)
    await (
      await dir(archivePath.slice(0, archivePath.lastIndexOf('/')))
    ).removeEntry(archivePath.slice(archivePath.lastIndexOf('/') + 1));
  const started = performance.now();
  const archive = await exportVault(sealed ? SEALED_ROOT : ROOT);
  const ms = performance.now() - started;
  archivePath = archive.path;
  return { ms, archiveBytes: (await readFile(archive.path)).size };
}

/** Writes every photo's bytes into a fresh folder tree, as a restore must. */
async function bareWrite(): Promise<number> {
  const tree = await readVaultTree(ROOT);
  if (await directoryExists(RESTORED)) await deleteDirectory(RESTORED);
  const started = performance.now();
  for (const photo of tree.photos) {
    const path = `${RESTORED}/${photo.name}`;
    await write(
      await dir(path.slice(0, path.lastIndexOf('/')), true),
      path.slice(path.lastIndexOf('/') + 1),
      photo.file,
    );
  }
  return performance.now() - started;
}

async function restoreRun(): Promise<{ ms: number; restored: number; failed: number }> {
  if (await directoryExists(RESTORED)) await deleteDirectory(RESTORED);
  await dir(RESTORED, true);
  const archive = await readFile(archivePath);
  const started = performance.now();
  const result = await restoreBackup(archive, RESTORED);
  return { ms: performance.now() - started, ...result };
}

Object.assign(window, { bench: { generate, seal, bareRead, exportRun, bareWrite, restoreRun } });
