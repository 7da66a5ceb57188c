// ZIP archives written through zip.js. An archive is written as a stream into a file of the
// private file system, entry after entry, so it never has to fit in memory; entries go in
// uncompressed (photos are JPEG data already), and with a password encrypted as ZIP AES-256,
// which 7-Zip and other desktop tools open. Archives are read by zip_reader.ts.
import { BlobReader, ZipWriter } from '@zip.js/zip.js';
import { openPieceFile } from './archive_file';
import { fileSystemError, isDiskFull } from '../opfs/file_system';
import { writeUncompressedArchive } from './uncompressed_export';
import { sinkOf } from './zip_sink';

export type ArchiveItem =
  | { readonly kind: 'directory'; readonly name: string; readonly modified: Date }
  | { readonly kind: 'file'; readonly name: string; readonly modified: Date; readonly data: Blob };

export interface WriteOptions {
  readonly password?: string;
  readonly signal?: AbortSignal;
  /** Bytes of file data written so far, and the item being written. */
  onProgress?(bytes: number, itemsDone: number): void;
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
  let written = 0;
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
    let done = 0;
    for (const item of items) {
      signal?.throwIfAborted();
      if (item.kind === 'directory') {
        await zip.add(item.name, undefined, { directory: true, lastModDate: item.modified });
      } else {
        const before = written;
        await zip.add(item.name, new BlobReader(item.data), {
          lastModDate: item.modified,
          onprogress: (progress) => options.onProgress?.(before + progress, done),
        });
        written = before + item.data.size;
      }
      options.onProgress?.(written, ++done);
    }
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
