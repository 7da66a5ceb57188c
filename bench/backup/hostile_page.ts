// In the page: hostile archives written into OPFS (never held in memory whole), each then
// restored by the app's own restore into a vault folder of its own.
import { ZipWriter } from '@zip.js/zip.js';
import { deleteDirectory, directoryExists, readFile } from '../../src/platform/opfs/file_system';
import { restoreBackup } from '../../src/vault/backup/backup_restore';

const ARCHIVE = 'Hostile.zip';
const RESTORED = '/Hostile';
const MB = 1024 * 1024;

/** A small real JPEG, so that entries made of it are restored. */
async function tinyJpeg(): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(8, 8);
  canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

/** `bytes` of zeros, a few megabytes at a time. */
function zeros(bytes: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= bytes) return controller.close();
      // For 1024 MB this gives 256 full pieces; the minimum trims the last one when the total
      // isn't a multiple of 4 MB.
      const piece = new Uint8Array(Math.min(4 * MB, bytes - sent));
      sent += piece.length;
      controller.enqueue(piece);
    },
  });
}

/**
 * Random bytes, which deflate can't shrink, made piece by piece on demand so that even a 300 MB
 * entry is never held whole.
 */
function noise(bytes: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= bytes) return controller.close();
      const piece = new Uint8Array(Math.min(4 * MB, bytes - sent));
      // getRandomValues throws on more than 65536 bytes, hence the steps; subarray stops at the
      // piece's end, so a 64-byte piece takes one call.
      for (let at = 0; at < piece.length; at += 65536) crypto.getRandomValues(piece.subarray(at, at + 65536));
      sent += piece.length;
      controller.enqueue(piece);
    },
  });
}

type Kind = 'tiny photos' | 'tiny garbage' | 'deflate bombs' | 'lying bomb' | 'huge stored';

async function write(kind: Kind, count: number): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const writable = await (await root.getFileHandle(ARCHIVE, { create: true })).createWritable();
  const zip = new ZipWriter(writable, { level: 0, useWebWorkers: false, keepOrder: true });
  const jpeg = await tinyJpeg();
  for (let i = 0; i < count; i++) {
    // Spreads the entries over at most 50 folders; the full index keeps names distinct, so entry
    // 51 is IMG_51.jpg in folder 1.
    const name = `相册 ${i % 50}/IMG_${i}.jpg`;
    if (kind === 'tiny photos') await zip.add(name, new Blob([jpeg]).stream());
    else if (kind === 'tiny garbage') await zip.add(name, noise(64));
    else if (kind === 'huge stored') await zip.add(name, noise(300 * MB));
    // A gigabyte of zeros, deflated to about a megabyte.
    else await zip.add(name, zeros(1024 * MB), { level: 9 });
  }
  // Writes the central directory, which lie() searches for afterwards.
  await zip.close();
}

/** Makes the central directory say an entry holds a megabyte when it holds a gigabyte. */
async function lie(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(ARCHIVE);
  const file = await handle.getFile();
  const tail = new DataView(await file.slice(Math.max(0, file.size - 4096)).arrayBuffer());
  // Offsets found in the tail need this added to become file offsets. Only headers starting in the
  // last 4 KB are found, enough for the single entry of the lying bomb.
  const base = Math.max(0, file.size - 4096);
  // Without keepExistingData the file would start empty and lose the archive around the patched
  // bytes.
  const writable = await handle.createWritable({ keepExistingData: true });
  for (let at = 0; at + 46 < tail.byteLength; at++) {
    if (tail.getUint32(at, true) !== 0x02014b50) continue;
    const size = new DataView(new ArrayBuffer(4));
    size.setUint32(0, MB, true);
    // The uncompressed size sits 24 bytes into a central directory header. In a 1,050,000-byte
    // archive base is 1,045,904, so a header at 3,900 in the tail is patched at 1,049,828.
    await writable.write({ type: 'write', position: base + at + 24, data: size.buffer });
  }
  // The patch reaches the file only on close.
  await writable.close();
}

async function makeArchive(kind: Kind, count: number): Promise<number> {
  if (await directoryExists(RESTORED)) await deleteDirectory(RESTORED);
  await write(kind, count);
  if (kind === 'lying bomb') await lie();
  return (await readFile(`/${ARCHIVE}`)).size;
}

async function restoreArchive(): Promise<{ ms: number; outcome: string }> {
  const root = await navigator.storage.getDirectory();
  await root.getDirectoryHandle(RESTORED.slice(1), { create: true });
  const started = performance.now();
  // A refusal becomes text, so refused archives are timed and reported like restored ones.
  const outcome = await restoreBackup(await readFile(`/${ARCHIVE}`), RESTORED).then(
    (result) => JSON.stringify(result),
    (error: unknown) => `refused: ${(error as { code?: string }).code ?? String(error)}`,
  );
  return { ms: performance.now() - started, outcome };
}

Object.assign(window, { hostile: { makeArchive, restoreArchive } });
