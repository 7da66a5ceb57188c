// A deflated entry without a password, inflated here rather than by zip.js. zip.js hands the
// engine's inflater an entry's data in chunks of its chunk size (megabytes), and the inflater turns
// each chunk it is given into all the output the chunk holds before anyone reads any of it: a
// megabyte of a deflate bomb becomes a gigabyte in memory at once, whatever the size check after
// it says. Here the data goes in in small pieces, one at a time as the output is taken, and the
// inflating stops at the first output past the size the archive's directory declares.
import { CRC32_START, crc32Final, crc32Update } from '../../base/crc32';

// Deflate gives at most about 1032 bytes for one: a piece inflates to 16.5 MB at most, and only a
// couple of pieces are in the inflater at once.
export const INFLATED_PIECE_BYTES = 16 * 1024;
const LOCAL_HEADER_BYTES = 30;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;

/** A deflated entry's place in its archive, and what the directory says its data holds. */
export interface DeflatedLocation {
  readonly archive: Blob;
  /** Where the entry's local header starts. */
  readonly offset: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly crc: number;
}

/** Whether the engine inflates raw deflate data itself. */
export function canInflate(): boolean {
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/** Where the entry's data starts, past its local header. */
async function dataOffset({ archive, offset }: DeflatedLocation): Promise<number> {
  const bytes = await archive.slice(offset, offset + LOCAL_HEADER_BYTES).arrayBuffer();
  const header = new DataView(bytes);
  if (header.byteLength < LOCAL_HEADER_BYTES || header.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE)
    throw new Error('no local header where the directory points');
  return offset + LOCAL_HEADER_BYTES + header.getUint16(26, true) + header.getUint16(28, true);
}

/** The archive's bytes from `start` to `end`, a piece at a time, each read when it is asked for. */
function piecesOf(archive: Blob, start: number, end: number): ReadableStream<BufferSource> {
  let at = start;
  return new ReadableStream<BufferSource>(
    {
      async pull(controller) {
        if (at >= end) return controller.close();
        const piece = archive.slice(at, Math.min(end, at + INFLATED_PIECE_BYTES));
        at += piece.size;
        controller.enqueue(new Uint8Array(await piece.arrayBuffer()));
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Inflates the entry's data into `sink`, telling the bytes given so far. Data that gives more or
 * less than the declared size, or another CRC-32, fails as soon as that shows; `sink` is closed
 * once all of it has checked out, aborted otherwise.
 */
export async function inflateEntry(
  location: DeflatedLocation,
  sink: WritableStream<Uint8Array>,
  signal?: AbortSignal,
  onProgress?: (bytes: number) => void,
): Promise<void> {
  const start = await dataOffset(location);
  const end = start + location.compressedSize;
  if (end > location.archive.size) throw new Error('entry data past the archive end');
  const output = piecesOf(location.archive, start, end).pipeThrough(new DecompressionStream('deflate-raw'), {
    signal,
  });
  const reader = output.getReader();
  const writer = sink.getWriter();
  let total = 0;
  let crc = CRC32_START;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > location.size) throw new Error(`more than the ${location.size} bytes declared`);
      crc = crc32Update(crc, value);
      await writer.write(value);
      onProgress?.(total);
    }
    if (total !== location.size) throw new Error(`${total} bytes where ${location.size} are declared`);
    if (crc32Final(crc) !== location.crc) throw new Error('CRC-32 differs from the declared one');
    await writer.close();
  } catch (error) {
    // Stops the reading of pieces; the error is the one the caller hears.
    await reader.cancel(error).catch(() => undefined);
    await writer.abort(error).catch(() => undefined);
    throw error;
  }
}
