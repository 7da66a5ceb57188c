// Reads photos for an export: each in pieces of a few megabytes (an encrypted one opened on the
// way, photo_pieces.ts), its CRC-32 computed on the way, the pieces passed straight on to the
// archive's writer (zip_write.worker.ts). Reading runs here, apart from the writer's thread, which
// its sync writes hold up: a read waiting on that thread would wait for each write. A few pieces
// ahead at most, so memory stays flat.
import { CRC32_START, crc32Final, crc32Update } from '../../base/crc32';
import type { PhotoSource } from '../crypto/sealed_file';
import { answerRequests } from '../workers/worker_answer';
import { photoFault, PhotoReader } from './photo_pieces';

export interface ReadFile {
  readonly index: number;
  /** The entry's name, to say which photo failed. */
  readonly name: string;
  /** An encrypted one comes with the vault key, as it is. */
  readonly file: PhotoSource;
}

export interface ReadRequest {
  readonly files: readonly ReadFile[];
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

/** Every piece of the files in turn, each photo's CRC-32 with its last piece. */
async function* filePieces(files: readonly ReadFile[], reader: PhotoReader): AsyncGenerator<ReadPiece> {
  for (const { index, name, file } of files) {
    let crc = CRC32_START;
    let left = file.size;
    try {
      for await (const data of reader.pieces(file)) {
        crc = crc32Update(crc, data);
        left -= data.length;
        yield { index, data, crc: left === 0 ? crc32Final(crc) : undefined };
      }
    } catch (error) {
      throw photoFault(name, error);
    }
  }
}

/** Answered once every piece has gone to the writer. */
async function read({ files, port, pieceBytes }: ReadRequest): Promise<object> {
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
  const reader = new PhotoReader(pieceBytes, () => spare.pop() ?? new ArrayBuffer(pieceBytes));
  const pieces = filePieces(files, reader);
  // The next piece is read while this one waits for the writer.
  let next = pieces.next();
  for (;;) {
    const piece = await next;
    if (piece.done) break;
    next = pieces.next();
    // Its failure is heard when it is awaited, above.
    next.catch(() => undefined);
    while (sent - written >= AHEAD) await new Promise<void>((resolve) => (wake = resolve));
    port.postMessage(piece.value, [piece.value.data.buffer]);
    sent++;
  }
  return {};
}

answerRequests<ReadRequest, object>(read);
