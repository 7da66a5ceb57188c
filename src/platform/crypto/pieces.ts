// Encrypted files are read, sealed and opened in pieces of a few chunks (encrypted_file.ts); this
// runs the pieces one ahead of the reader.

type Bytes = Uint8Array<ArrayBuffer>;

/**
 * Chunks read and sealed or opened together, their crypto side by side: 4 MiB, a whole 12-MP
 * photo in one read (each read of a blob costs several milliseconds, whatever its size).
 */
export const PIECE_CHUNKS = 64;

/**
 * The chunks `from` to `to` (not included) in order, made a piece at a time by `piece`; each piece
 * is begun (read, its crypto started) before the chunks of the one before are given, so that a
 * reader writing what it gets writes while the next piece is read and sealed or opened. At most two
 * pieces are on their way at once.
 */
export async function* inPieces(
  from: number,
  to: number,
  piece: (first: number, end: number) => Promise<Bytes[]>,
): AsyncGenerator<Bytes> {
  const begin = (first: number) => {
    if (first >= to) return null;
    const made = piece(first, Math.min(to, first + PIECE_CHUNKS));
    // A reader that stops early never waits for it: its failure is then nobody's to hear.
    made.catch(() => undefined);
    return made;
  };
  let next = begin(from);
  for (let first = from; next; first += PIECE_CHUNKS) {
    const current = next;
    next = begin(first + PIECE_CHUNKS);
    yield* await current;
  }
}
