// Reads photos for an export: each in pieces of a few megabytes, its CRC-32 computed on the
// way, the pieces passed straight on to the archive's writer (zip_write.worker.ts). Reading
// runs here, apart from the writer's thread, which its sync writes hold up: a read waiting on
// that thread would wait for each write. A few pieces ahead at most, so memory stays flat.
import { CRC32_START, crc32Final, crc32Update } from '../../base/crc32';
import { answerRequests } from '../workers/worker_answer';

export interface ReadRequest {
  readonly files: readonly { readonly index: number; readonly file: Blob }[];
  /** To the writer: one piece after the other; it answers each written piece with a message. */
  readonly port: MessagePort;
  readonly pieceBytes: number;
}

export interface ReadPiece {
  readonly index: number;
  readonly data: Uint8Array<ArrayBuffer>;
  /** The file's CRC-32, with its last piece. */
  readonly crc?: number;
}

// Pieces sent and not written yet.
const AHEAD = 2;

/** The blob's bytes, read into `buffer` where the engine reads into a given buffer. */
async function readInto(blob: Blob, buffer: ArrayBuffer): Promise<Uint8Array<ArrayBuffer>> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    // An engine without readers into a given buffer reads the blob whole.
    return new Uint8Array(await blob.arrayBuffer());
  }
  let view = new Uint8Array(
    buffer.byteLength < blob.size ? new ArrayBuffer(blob.size) : buffer,
    0,
    blob.size,
  );
  let at = 0;
  while (at < blob.size) {
    const { done, value } = await reader.read(view.subarray(at));
    if (done || !value) break;
    view = new Uint8Array(value.buffer, 0, blob.size);
    at += value.byteLength;
  }
  // Only lets go of the stream, read to its end or cut short: nothing is lost if it refuses.
  void reader.cancel().catch(() => undefined);
  return view.subarray(0, at);
}

/** Answered once every piece has gone to the writer. */
async function read({ files, port, pieceBytes }: ReadRequest): Promise<object> {
  const pieces = files.flatMap(({ index, file }) =>
    Array.from({ length: Math.ceil(file.size / pieceBytes) }, (_, n) => ({
      index,
      file,
      start: n * pieceBytes,
      end: Math.min(file.size, (n + 1) * pieceBytes),
    })),
  );
  let sent = 0;
  let written = 0;
  let wake: (() => void) | null = null;
  // The writer gives each written piece's buffer back: pieces are read into those again, so an
  // export of any size leaves no trail of buffers for the collector.
  const spare: ArrayBuffer[] = [];
  port.onmessage = (event: MessageEvent<ArrayBuffer | null>) => {
    written++;
    if (event.data) spare.push(event.data);
    wake?.();
  };
  const load = (at: number): Promise<Uint8Array<ArrayBuffer>> => {
    const piece = pieces[at];
    return piece
      ? readInto(piece.file.slice(piece.start, piece.end), spare.pop() ?? new ArrayBuffer(pieceBytes))
      : Promise.resolve(new Uint8Array(0));
  };
  let next = load(0);
  let crc = CRC32_START;
  for (const [at, piece] of pieces.entries()) {
    const data = await next;
    next = load(at + 1);
    // A photo changed or removed since it was listed reads short, or fails.
    if (data.length !== piece.end - piece.start) throw new DOMException('photo changed', 'NotReadableError');
    if (piece.start === 0) crc = CRC32_START;
    crc = crc32Update(crc, data);
    const last = piece.end === piece.file.size;
    while (sent - written >= AHEAD) await new Promise<void>((resolve) => (wake = resolve));
    port.postMessage(
      { index: piece.index, data, crc: last ? crc32Final(crc) : undefined } satisfies ReadPiece,
      [data.buffer],
    );
    sent++;
  }
  return {};
}

answerRequests<ReadRequest, object>(read);
