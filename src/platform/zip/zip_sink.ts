// The stream zip.js writes an archive or an entry's data into, over a file written in pieces
// (archive_file.ts).
import { configure } from '@zip.js/zip.js';
import type { PieceFile } from './archive_file';

// Photos pass in chunks of this size: each chunk is one write into OPFS, and fewer, larger
// writes go faster; a few of them in flight stay far below the page's memory budget.
const CHUNK_BYTES = 4 * 1024 * 1024;
configure({ chunkSize: CHUNK_BYTES });
// Pieces smaller than this (headers, the central directory) are gathered into one write.
const SMALL_WRITE_BYTES = 256 * 1024;

export interface Sink {
  readonly stream: WritableStream<Uint8Array>;
  /** Writes what is still gathered. */
  flush(): Promise<void>;
  failure: unknown;
}

/**
 * A stream into the file that leaves the file itself unlocked, so that it can still be aborted
 * (and its pending data dropped) whatever state zip.js leaves the stream in. Small pieces (the
 * entries' headers) are gathered into writes of a chunk's size: each write is a call into the
 * browser's storage, whatever its size. Given more than `limit` bytes, the stream fails.
 */
export function sinkOf(file: PieceFile, limit = Infinity): Sink {
  let gathered: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  let total = 0;
  const write = async (data: Uint8Array<ArrayBuffer>) => {
    try {
      await file.write(data);
    } catch (error) {
      // zip.js may report a failed write by a later error of its own: the write's cause is kept.
      sink.failure ??= error;
      throw error;
    }
  };
  const flush = async () => {
    if (size === 0) return;
    const data = new Uint8Array(size);
    let at = 0;
    for (const piece of gathered) {
      data.set(piece, at);
      at += piece.byteLength;
    }
    gathered = [];
    size = 0;
    await write(data);
  };
  const sink: Sink = {
    failure: undefined,
    flush,
    stream: new WritableStream<Uint8Array>({
      write: async (chunk) => {
        total += chunk.byteLength;
        if (total > limit) {
          sink.failure ??= new DOMException(`more than the ${limit} bytes declared`, 'DataError');
          throw sink.failure;
        }
        if (chunk.byteLength >= SMALL_WRITE_BYTES) {
          await flush();
          return write(chunk as Uint8Array<ArrayBuffer>);
        }
        // Kept past this call, so a copy: zip.js may reuse its buffer.
        gathered.push(new Uint8Array(chunk));
        size += chunk.byteLength;
        if (size >= SMALL_WRITE_BYTES) await flush();
      },
      close: flush,
    }),
  };
  return sink;
}
