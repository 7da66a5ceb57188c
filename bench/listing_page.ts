// In the page: builds folders of mixed files and folders, then times the app's listing against
// the floor, a bare OPFS walk that reads only each entry's kind and time.
import { touchFolders } from '../src/platform/opfs/folder_times';
import { getImageList } from '../src/vault/listing/listing';

const ROOT = 'bench-listing';

/**
 * Walks down from the OPFS root one name at a time. With create every missing level is made;
 * without it a missing name rejects.
 */
async function folderHandle(names: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function build(size: number): Promise<string> {
  const names = [ROOT, `n${size}`];
  const dir = await folderHandle(names, true);
  const folders: string[] = [];
  const path = `/${names.join('/')}`;
  await Promise.all(
    Array.from({ length: size }, async (_, i) => {
      // Even indexes become files and odd ones folders, so an even size splits exactly in half.
      if (i % 2 === 0) {
        const writable = await (await dir.getFileHandle(`p${i}.jpg`, { create: true })).createWritable();
        await writable.write(`photo ${i}`);
        // What was written reaches the file only on close; without it the file would stay empty.
        await writable.close();
      } else {
        await dir.getDirectoryHandle(`d${i}`, { create: true });
        folders.push(`${path}/d${i}`);
      }
    }),
  );
  // OPFS gives a directory handle no modification time. bareWalk looks these times up in IndexedDB
  // by the same path strings, so both must build them alike.
  await touchFolders(folders);
  return path;
}

/**
 * Opens whatever version exists. On a fresh profile this would create an empty database, without
 * the store that bareWalk reads.
 */
function openTimes(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('corvane-fs');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB'));
  });
}

/** The floor: walk, read each entry's kind, each file's time and each folder's recorded time. */
async function bareWalk(path: string, db: IDBDatabase): Promise<number> {
  const dir = await folderHandle(path.slice(1).split('/'));
  // The reads start during the walk and are awaited only at the end, so they overlap instead of
  // adding up.
  const fileTimes: Promise<number>[] = [];
  const folders: string[] = [];
  for await (const handle of dir.values()) {
    if (handle.kind === 'file')
      fileTimes.push((handle as FileSystemFileHandle).getFile().then((f) => f.lastModified));
    else folders.push(`${path}/${handle.name}`);
  }
  // Opened only after the walk: an IndexedDB transaction finishes by itself once it has no pending
  // requests, so it would not survive the awaits above. All gets are issued in one go for the same
  // reason.
  const tx = db.transaction('folderTimes', 'readonly');
  const store = tx.objectStore('folderTimes');
  const requests = folders.map((folder) => store.get(folder) as IDBRequest<number | undefined>);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  const times = await Promise.all(fileTimes);
  // A folder without a recorded time is not counted, so run sees a total below the size and
  // throws.
  return times.length + requests.filter((r) => r.result !== undefined).length;
}

/**
 * Sorts a copy, so the caller's order stays. Of 15 values it takes index 7; an even count gives
 * the upper of the middle two, an empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export interface ListingFigure {
  size: number;
  floorMs: number;
  listingMs: number;
  ratio: number;
}

async function run(sizes: number[], rounds: number): Promise<ListingFigure[]> {
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(ROOT, { recursive: true })
    .catch(() => undefined);
  let db: IDBDatabase | null = null;
  const figures: ListingFigure[] = [];
  for (const size of sizes) {
    const path = await build(size);
    // Opened after the app's own code has created the store.
    db ??= await openTimes();
    const floor: number[] = [];
    const listing: number[] = [];
    // Rounds -2 and -1 warm up both sides: they are checked like the others but not recorded, so
    // 15 rounds mean 17 passes.
    for (let round = -2; round < rounds; round++) {
      let start = performance.now();
      const seen = await bareWalk(path, db);
      const floorMs = performance.now() - start;
      start = performance.now();
      const result = await getImageList(path);
      const listingMs = performance.now() - start;
      // Checked after both clocks have stopped, so it costs neither side time.
      if (seen !== size || result.fileArr.length + result.dirArr.length !== size)
        throw new Error('entries lost');
      if (round >= 0) {
        floor.push(floorMs);
        listing.push(listingMs);
      }
    }
    const floorMs = median(floor);
    const listingMs = median(listing);
    // A ratio of the two medians, not a median of each round's ratio: 10 ms and 12 ms give 1.2.
    figures.push({ size, floorMs, listingMs, ratio: listingMs / floorMs });
  }
  return figures;
}

(window as unknown as { runListingBench: typeof run }).runListingBench = run;
