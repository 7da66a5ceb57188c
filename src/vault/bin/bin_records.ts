// The records of the bin's entries, as listBin reads them: "/Bin/<id>.json" for one photo (no
// version) or one folder (version 2), and "/Bin/<id>.photos.json" (version 3) for many photos
// deleted together, each listed with its own id, the folder it left and its name. A batch record
// is written before any of its photos moves, so every photo in the bin has a record; an item whose
// photo is not in the bin (it never moved, or has been put back or erased since) is left out, and
// a batch record none of whose photos is left goes with the next clean-up.
import { readAsString, reportUnlessGone, type DatedEntry, type Entry } from '../../platform/opfs/file_system';

export const BIN_PATH = '/Bin';
export const RECORD_SUFFIX = '.json';
export const BATCH_SUFFIX = '.photos.json';

export type BinKind = 'photo' | 'folder';

export interface BinRecord {
  /** 2 from the records that tell the kind; absent in a photo's record of before. */
  readonly version?: 2;
  /** 'photo' when absent. */
  readonly kind?: BinKind;
  /** The folder the photo (or folder) was deleted from. */
  readonly folder: string;
  readonly name: string;
  /** Milliseconds since the epoch. */
  readonly deletedAt: number;
  /** For a folder: the photos it held, at any depth. */
  readonly photos?: number;
}

export interface BinEntry extends BinRecord {
  readonly id: string;
  /** Where the photo lies in the bin. */
  readonly path: string;
  readonly size: number;
  readonly file: File | undefined;
  /** The record it shares with photos deleted together, if any. */
  readonly batch?: string;
}

/** One photo of a batch record. */
export interface BatchItem {
  readonly id: string;
  readonly folder: string;
  readonly name: string;
}

export const photoPath = (id: string) => `${BIN_PATH}/${id}`;
export const recordPath = (id: string) => `${BIN_PATH}/${id}${RECORD_SUFFIX}`;
export const batchPath = (id: string) => `${BIN_PATH}/${id}${BATCH_SUFFIX}`;
export const isBatchRecord = (name: string) => name.endsWith(BATCH_SUFFIX);

/** The text of a batch record. */
export const batchRecord = (items: readonly BatchItem[], deletedAt: number) =>
  JSON.stringify({
    version: 3,
    deletedAt,
    items: items.map(({ id, folder, name }) => ({ id, folder, name })),
  });

export function isRecord(value: unknown): value is BinRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { folder, name, deletedAt, kind } = value as Record<string, unknown>;
  return (
    typeof folder === 'string' &&
    typeof name === 'string' &&
    typeof deletedAt === 'number' &&
    (kind === undefined || kind === 'photo' || kind === 'folder')
  );
}

export const isFolderEntry = (entry: BinRecord) => entry.kind === 'folder';

const isItem = (value: unknown): value is BatchItem => {
  if (typeof value !== 'object' || value === null) return false;
  const { id, folder, name } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof folder === 'string' && typeof name === 'string';
};

/** The photos a batch record lists; none when it cannot be read. */
export async function batchItems(path: string): Promise<{ items: BatchItem[]; deletedAt: number }> {
  try {
    const record = JSON.parse(await readAsString(path)) as { items?: unknown; deletedAt?: unknown };
    if (typeof record.deletedAt !== 'number' || !Array.isArray(record.items))
      return { items: [], deletedAt: 0 };
    return { items: record.items.filter(isItem), deletedAt: record.deletedAt };
  } catch (error) {
    reportUnlessGone('reading a bin record', error); // gone: erased meanwhile; cut off: none moved
    return { items: [], deletedAt: 0 };
  }
}

type Listed = ReadonlyMap<string, DatedEntry>;

const entryOf = (record: BinRecord, id: string, photo: DatedEntry): BinEntry => ({
  ...record,
  id,
  path: photo.path,
  size: photo.file?.size ?? 0,
  file: photo.file,
});

async function singleEntry(record: DatedEntry, photos: Listed): Promise<BinEntry[]> {
  const id = record.name.slice(0, -RECORD_SUFFIX.length);
  const photo = photos.get(id);
  if (!photo) return [];
  try {
    const value: unknown = JSON.parse(await readAsString(record.path));
    if (!isRecord(value) || (photo.kind === 'directory') !== isFolderEntry(value)) return [];
    return [entryOf(value, id, photo)];
  } catch (error) {
    reportUnlessGone('reading a bin record', error); // gone: erased meanwhile
    return [];
  }
}

async function batchEntries(record: DatedEntry, photos: Listed): Promise<BinEntry[]> {
  const { items, deletedAt } = await batchItems(record.path);
  return items.flatMap(({ id, folder, name }) => {
    const photo = photos.get(id);
    return photo && photo.kind === 'file'
      ? [{ ...entryOf({ folder, name, deletedAt }, id, photo), batch: record.path }]
      : [];
  });
}

/** The entries the bin's listing holds, from their records of every form. */
export async function entriesOf(listed: readonly DatedEntry[]): Promise<BinEntry[]> {
  const photos = new Map(listed.filter((e) => !e.name.endsWith(RECORD_SUFFIX)).map((e) => [e.name, e]));
  const records = listed.filter((e) => e.kind === 'file' && e.name.endsWith(RECORD_SUFFIX));
  const found = await Promise.all(
    records.map((e) => (isBatchRecord(e.name) ? batchEntries(e, photos) : singleEntry(e, photos))),
  );
  return found.flat();
}

/** The batch records of the listing none of whose photos is left in the bin. */
export async function spentBatches(listed: readonly Entry[]): Promise<string[]> {
  const photos = new Set(listed.filter((e) => !e.name.endsWith(RECORD_SUFFIX)).map((e) => e.name));
  const batches = listed.filter((e) => e.kind === 'file' && isBatchRecord(e.name));
  const spent = await Promise.all(
    batches.map(async (e) =>
      (await batchItems(e.path)).items.some((i) => photos.has(i.id)) ? null : e.path,
    ),
  );
  return spent.filter((path) => path !== null);
}
