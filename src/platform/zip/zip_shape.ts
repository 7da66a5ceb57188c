// What an archive's end records tell of it before its directory is read: how many entries it
// holds and how large its directory is. zip.js reads the whole directory into memory and makes an
// object of every entry, so an archive far larger than a vault can hold is refused on these
// figures alone.
const END_SIGNATURE = 0x06054b50;
const END_BYTES = 22;
const MAX_COMMENT_BYTES = 0xffff;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_BYTES = 20;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_END_BYTES = 56;

export interface ArchiveShape {
  readonly entries: number;
  readonly directoryBytes: number;
}

/** The figures of a Zip64 end record, for an archive whose end record says "see Zip64". */
async function zip64Shape(file: Blob, tail: DataView, endAt: number): Promise<ArchiveShape | null> {
  const locatorAt = endAt - ZIP64_LOCATOR_BYTES;
  if (locatorAt < 0 || tail.getUint32(locatorAt, true) !== ZIP64_LOCATOR_SIGNATURE) return null;
  const recordAt = Number(tail.getBigUint64(locatorAt + 8, true));
  const record = new DataView(await file.slice(recordAt, recordAt + ZIP64_END_BYTES).arrayBuffer());
  if (record.byteLength < ZIP64_END_BYTES || record.getUint32(0, true) !== ZIP64_END_SIGNATURE) return null;
  return {
    entries: Number(record.getBigUint64(32, true)),
    directoryBytes: Number(record.getBigUint64(40, true)),
  };
}

/** The archive's figures, from its end records; null when it has none (it is no ZIP archive). */
export async function archiveShape(file: Blob): Promise<ArchiveShape | null> {
  const start = Math.max(0, file.size - END_BYTES - MAX_COMMENT_BYTES);
  const tail = new DataView(await file.slice(start).arrayBuffer());
  // The last end record: a comment after it may hold the signature's bytes too.
  for (let at = tail.byteLength - END_BYTES; at >= 0; at--) {
    if (tail.getUint32(at, true) !== END_SIGNATURE) continue;
    const entries = tail.getUint16(at + 10, true);
    const directoryBytes = tail.getUint32(at + 12, true);
    if (entries === 0xffff || directoryBytes === 0xffffffff)
      return (await zip64Shape(file, tail, at)) ?? { entries, directoryBytes };
    return { entries, directoryBytes };
  }
  return null;
}
