// A photo's bytes as an export's reader passes them on: in pieces of a given size, read into the
// buffers it is handed (the writer gives each written piece's buffer back). An encrypted photo is
// opened on the way, one read of its file and its chunks opened side by side per piece, each
// chunk checked before its bytes go on; so a photo is never whole in memory.
import { CHUNK_BYTES } from '../../base/encrypted_layout';
import { openEncryptedFile, type Source } from '../crypto/encrypted_file';
import type { PhotoSource, SealedFile } from '../crypto/sealed_file';

type Bytes = Uint8Array<ArrayBuffer>;

/** A photo changed or removed since it was listed: it reads short, or fails. */
function changed(): DOMException {
  return new DOMException('photo changed', 'NotReadableError');
}

/**
 * The readers of blobs being read. A blob's stream waiting for its file is reachable from nothing
 * of the page's but its own pending read, and a garbage collection in between took the stream and
 * the read with it: the read never settled, and the export waited for good.
 */
const reading = new Set<ReadableStreamBYOBReader>();

/** The blob's bytes, read into `buffer` where the engine reads into a given buffer. */
async function readInto(blob: Blob, buffer: ArrayBuffer): Promise<Bytes> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    // An engine without readers into a given buffer reads the blob whole.
    return new Uint8Array(await blob.arrayBuffer());
  }
  let view = bytesIn(buffer, blob.size);
  let at = 0;
  reading.add(reader);
  try {
    while (at < blob.size) {
      const { done, value } = await reader.read(view.subarray(at));
      if (done || !value) break;
      view = new Uint8Array(value.buffer, 0, blob.size);
      at += value.byteLength;
    }
  } finally {
    reading.delete(reader);
  }
  // Only lets go of the stream, read to its end or cut short: nothing is lost if it refuses.
  void reader.cancel().catch(() => undefined);
  return view.subarray(0, at);
}

/** `length` bytes of `buffer`, or of a new one where it is too small. */
function bytesIn(buffer: ArrayBuffer, length: number): Bytes {
  return new Uint8Array(buffer.byteLength < length ? new ArrayBuffer(length) : buffer, 0, length);
}

/**
 * Reads photos one after the other, `pieceBytes` a piece (for an encrypted one a whole number of
 * chunks) and the last one shorter, each into a buffer from `buffer`. An encrypted file is read
 * into two buffers of its own, in turn (one piece is read while the one before it is opened), so
 * that its reads leave nothing to collect.
 */
export class PhotoReader {
  private readonly sealed = [new ArrayBuffer(0), new ArrayBuffer(0)];
  private turn = 0;

  constructor(
    private readonly pieceBytes: number,
    private readonly buffer: () => ArrayBuffer,
  ) {
    if (pieceBytes % CHUNK_BYTES !== 0) throw new RangeError('pieces of whole chunks only');
  }

  /**
   * The photo's pieces. A photo changed since its source was taken fails with a NotReadableError;
   * an encrypted one that does not open, with its EncryptedFileError.
   */
  pieces(source: PhotoSource): AsyncGenerator<Bytes> {
    return source instanceof Blob ? this.plain(source) : this.opened(source);
  }

  private async *plain(file: Blob) {
    for (let start = 0; start < file.size; start += this.pieceBytes) {
      const end = Math.min(file.size, start + this.pieceBytes);
      const data = await readInto(file.slice(start, end), this.buffer());
      if (data.length !== end - start) throw changed();
      yield data;
    }
  }

  /** The file's bytes by range, each read into the buffer the read before the last one was. */
  private reusing(file: Blob): Source {
    return {
      size: file.size,
      read: async (start, end) => {
        const turn = this.turn;
        this.turn = 1 - turn;
        const bytes = await readInto(file.slice(start, end), this.sealed[turn]!);
        this.sealed[turn] = bytes.buffer;
        if (bytes.length !== end - start) throw changed();
        return bytes;
      },
    };
  }

  private async *opened(file: SealedFile) {
    const opened = await openEncryptedFile(file.key, this.reusing(file.stored));
    if (opened.plainBytes !== file.size) throw changed();
    let done = 0;
    let piece: Bytes | null = null;
    let at = 0;
    for await (const chunk of opened.read()) {
      piece ??= bytesIn(this.buffer(), Math.min(this.pieceBytes, file.size - done));
      // Pieces hold whole chunks: a chunk that would not fit is more than the file's size allows.
      if (chunk.length > piece.length - at) throw changed();
      piece.set(chunk, at);
      at += chunk.length;
      if (at === piece.length) {
        done += at;
        yield piece;
        piece = null;
        at = 0;
      }
    }
    if (done !== file.size) throw changed();
  }
}

/** A photo's failure as the export's: its kind kept, the photo named. */
export function photoFault(name: string, error: unknown): Error {
  const fault = new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`, {
    cause: error,
  });
  fault.name = error instanceof Error ? error.name : 'Error';
  return fault;
}
