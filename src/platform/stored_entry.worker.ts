// Stages one stored entry of an archive being restored: its bytes are a slice of the archive
// itself, read here, checked against the entry's CRC-32 and, for a JPEG, decoded at an eighth
// of its size, then written to its staging file through a sync access handle. Reading,
// checking and writing a photo stay on this worker's thread; a few such workers run at once.
import { crc32 } from './crc32';
import { isJpeg } from './image_size';
import { jpegDecodes } from './jpeg_check';

export interface StageRequest {
  readonly id: number;
  readonly archive: Blob;
  /** Where the entry's local header starts. */
  readonly offset: number;
  readonly size: number;
  readonly crc: number;
  readonly handle: FileSystemFileHandle;
}

/** "jpeg": a JPEG that decodes, staged; "other": staged unchecked; "undecodable": nothing staged. */
export type StageOutcome = 'jpeg' | 'other' | 'undecodable';

export type StageReply =
  | { readonly id: number; readonly ok: true; readonly outcome: StageOutcome }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

const LOCAL_HEADER_BYTES = 30;

/** A damaged archive: its entry is not where, or not what, its directory says. */
const corrupt = (message: string) => new DOMException(message, 'DataError');

async function entryData({ archive, offset, size, crc }: StageRequest): Promise<Uint8Array<ArrayBuffer>> {
  const head = new DataView(await archive.slice(offset, offset + LOCAL_HEADER_BYTES).arrayBuffer());
  if (head.byteLength < LOCAL_HEADER_BYTES || head.getUint32(0, true) !== 0x04034b50)
    throw corrupt('no local header');
  if (head.getUint16(8, true) !== 0) throw corrupt('not stored');
  const start = offset + LOCAL_HEADER_BYTES + head.getUint16(26, true) + head.getUint16(28, true);
  const data = new Uint8Array(await archive.slice(start, start + size).arrayBuffer());
  if (data.length !== size) throw corrupt('truncated');
  if (crc32(data) !== crc) throw corrupt('CRC-32 does not match');
  return data;
}

function writeAll(access: SyncAccess, data: Uint8Array): void {
  access.truncate(0);
  for (let at = 0; at < data.length;) {
    const wrote = access.write(data.subarray(at), { at });
    // A write that takes nothing is a full disk.
    if (wrote === 0) throw new DOMException('nothing written', 'QuotaExceededError');
    at += wrote;
  }
}

async function stage(request: StageRequest): Promise<StageOutcome> {
  const data = await entryData(request);
  const photo = new Blob([data]);
  const jpeg = await isJpeg(photo);
  if (jpeg && !(await jpegDecodes(photo))) return 'undecodable';
  const open = (request.handle as unknown as { createSyncAccessHandle?: () => Promise<SyncAccess> })
    .createSyncAccessHandle;
  if (typeof open !== 'function') throw new DOMException('no sync access handle', 'NotSupportedError');
  const access = await open.call(request.handle);
  try {
    writeAll(access, data);
  } finally {
    access.close();
  }
  return jpeg ? 'jpeg' : 'other';
}

self.onmessage = (event: MessageEvent<StageRequest>) => {
  const { id } = event.data;
  stage(event.data).then(
    (outcome) => self.postMessage({ id, ok: true, outcome } satisfies StageReply),
    (error: unknown) =>
      self.postMessage({
        id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      } satisfies StageReply),
  );
};
