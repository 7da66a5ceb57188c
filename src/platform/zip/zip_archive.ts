// ZIP archives written through zip.js. An archive is written as a stream into a file of the
// private file system, entry after entry, so it never has to fit in memory; entries go in
// uncompressed (photos are JPEG data already), and with a password encrypted as ZIP AES-256,
// which 7-Zip and other desktop tools open. An encrypted photo is opened just before its entry is
// added, and the next one while it is written: at most two photos are held. Archives are read by
// zip_reader.ts.
import { BlobReader, ZipWriter } from '@zip.js/zip.js';
import { openPieceFile } from './archive_file';
import type { PhotoSource } from '../crypto/sealed_file';
import { fileSystemError, isDiskFull } from '../opfs/file_system';
import { openPhotoSource } from '../opfs/photo_reads';
import { photoFault } from './photo_pieces';
import { writeUncompressedArchive } from './uncompressed_export';
import { sinkOf } from './zip_sink';

export type ArchiveItem =
  | { readonly kind: 'directory'; readonly name: string; readonly modified: Date }
  | {
      readonly kind: 'file';
      readonly name: string;
      readonly modified: Date;
      /** Its size is the photo's, an encrypted one's too. */
      readonly data: PhotoSource;
    };

export interface WriteOptions {
  readonly password?: string;
  readonly signal?: AbortSignal;
  /** Bytes of file data written so far, and the item being written. */
  onProgress?(bytes: number, itemsDone: number): void;
}

type FileItem = Extract<ArchiveItem, { kind: 'file' }>;

/** The photo's bytes, its failure naming it (and heard only once it is awaited). */
function opening(item: FileItem | undefined): Promise<Blob> | undefined {
  if (!item) return undefined;
  const opened = openPhotoSource(item.data).catch((error: unknown) => {
    throw photoFault(item.name, error);
  });
  opened.catch(() => undefined);
  return opened;
}

/** Adds the items in their order, each photo opened while the one before it is written. */
async function addItems(zip: ZipWriter<unknown>, items: readonly ArchiveItem[], options: WriteOptions) {
  const files = items.filter((item): item is FileItem => item.kind === 'file');
  let next = opening(files[0]);
  let fileAt = 0;
  let written = 0;
  let done = 0;
  for (const item of items) {
    options.signal?.throwIfAborted();
    if (item.kind === 'directory') {
      await zip.add(item.name, undefined, { directory: true, lastModDate: item.modified });
    } else {
      const data = await next!; // one opening for each file, in the items' order
      next = opening(files[++fileAt]);
      const before = written;
      await zip.add(item.name, new BlobReader(data), {
        lastModDate: item.modified,
        onprogress: (progress) => options.onProgress?.(before + progress, done),
      });
      written = before + data.size;
    }
    options.onProgress?.(written, ++done);
  }
}

/** Writes the items, in their order, as one archive at `path`; on failure the caller removes what it holds. */
export async function writeArchive(
  path: string,
  items: readonly ArchiveItem[],
  options: WriteOptions,
): Promise<void> {
  if (!options.password && (await writeUncompressedArchive(path, items, options))) {
    options.signal?.throwIfAborted();
    return;
  }
  const writable = await openPieceFile(path);
  const sink = sinkOf(writable);
  const { password, signal } = options;
  try {
    const zip = new ZipWriter(sink.stream, {
      level: 0,
      password: password || undefined,
      encryptionStrength: 3,
      zipCrypto: false,
      // Uncompressed data needs no codec; only the AES encryption is worth a worker.
      useWebWorkers: Boolean(password),
      signal,
      preventClose: true,
    });
    await addItems(zip, items, options);
    await zip.close();
    await sink.flush();
    signal?.throwIfAborted();
    await writable.close();
  } catch (error) {
    // The write's own error is what the caller hears; the stream it broke may refuse the abort.
    await writable.abort().catch(() => undefined);
    if (signal?.aborted) throw signal.reason;
    const cause = sink.failure ?? error;
    throw isDiskFull(cause) ? fileSystemError(cause, path) : error;
  }
}
