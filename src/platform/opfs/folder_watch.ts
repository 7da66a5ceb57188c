// A folder's entries and files as they were last read, kept while the browser reports every change
// made to the folder's entries (FileSystemObserver), by this window, another one or a worker. A
// folder listed again then looks only at the entries that changed since: a listing of thousands of
// photos asks for a handful of entries and files, not for every one of them, each a request the
// browser serves one after another with the running import's writes and moves. Engines without
// the observer read the whole folder at each listing.
//
// A change heard is not taken on trust: it marks its entry, and the next listing looks the entry up
// on disk (reports come late and in any order). A read is kept only if it began after the folder
// was watched and no change of its entry was heard since it began. A report that changes were lost
// (or that the watch broke) forgets the whole folder, and so does time: the folder is read in full
// again a few seconds after its last full read. This window's own changes are marked at once, as
// each is made, before the browser's report of them arrives.

interface ChangeRecord {
  readonly type: string;
  readonly relativePathComponents: readonly string[];
  readonly relativePathMovedFrom?: readonly string[] | null;
}

interface Observer {
  observe(handle: FileSystemHandle): Promise<void>;
  disconnect(): void;
}

type ObserverConstructor = new (callback: (records: readonly ChangeRecord[]) => void) => Observer;

/** The folders watched at once: the few listed last. */
const WATCHED = 8;
/** How long a full read of a folder's entries serves, with the changes heard since. */
export const FULL_READ_SERVES_MS = 5000;

export type KeptKind = 'file' | 'directory';

export class KeptFolder {
  private readonly files = new Map<string, File>();
  /** The folder's entries as of the last full read, with the changes heard since; null: unknown. */
  private entries: Map<string, KeptKind> | null = null;
  private readonly marked = new Set<string>();
  private fullReadAt = 0;
  /** The folder's entries are read by one listing at a time: see `oneAtATime`. */
  private reading: Promise<unknown> = Promise.resolve();
  /** Counts what was heard; a read remembers the count at its start. */
  private clock = 0;
  private readonly changedAt = new Map<string, number>();
  private forgotAllAt = 0;
  private watching = false;
  private readonly observer: Observer;
  readonly ready: Promise<boolean>;

  constructor(
    Watcher: ObserverConstructor,
    // Held for as long as the folder is watched: the watch may end with the handle's life.
    private readonly dir: FileSystemDirectoryHandle,
    private readonly ended: () => void,
  ) {
    this.observer = new Watcher((records) => this.heard(records));
    this.ready = this.observer.observe(this.dir).then(
      () => (this.watching = true),
      // A folder the engine will not watch (gone already, or refused) is read in full each time.
      () => {
        this.end();
        return false;
      },
    );
  }

  private heard(records: readonly ChangeRecord[]): void {
    for (const record of records) {
      if (record.type === 'errored') {
        this.end();
        return;
      }
      if (record.type === 'unknown') {
        this.forgetAll();
        continue;
      }
      // The folder itself changed (it went, say): the next listing watches what is there then.
      if (record.relativePathComponents.length === 0) {
        this.end();
        return;
      }
      // The folder is watched alone, so each path is one of its own entries.
      const names = [record.relativePathComponents[0], record.relativePathMovedFrom?.[0]];
      for (const name of names) if (name !== undefined) this.forget(name);
    }
  }

  forget(name: string): void {
    this.changedAt.set(name, ++this.clock);
    this.files.delete(name);
    this.marked.add(name);
  }

  forgetAll(): void {
    this.forgotAllAt = ++this.clock;
    this.changedAt.clear();
    this.files.clear();
    this.entries = null;
    this.marked.clear();
  }

  /**
   * The entries kept and those changed since, to be looked up; null when the folder must be read
   * in full. The changes are taken: the caller looks each up and tells what it found.
   */
  takeChanges(): { readonly changed: string[] } | null {
    if (!this.watching || !this.entries || performance.now() - this.fullReadAt > FULL_READ_SERVES_MS) {
      return null;
    }
    const changed = [...this.marked];
    this.marked.clear();
    return { changed };
  }

  /** A full read of the entries began at `startedAt` (a clock reading) and found these. */
  readInFull(startedAt: number, entries: ReadonlyMap<string, KeptKind>, at: number): void {
    if (!this.watching || this.forgotAllAt > startedAt) return;
    this.entries = new Map(entries);
    this.fullReadAt = at;
    // Changes heard since the read began stay marked, so the next listing looks them up.
    this.marked.clear();
    for (const [name, changedAt] of this.changedAt) if (changedAt > startedAt) this.marked.add(name);
  }

  /** A changed entry was looked up: what is there now (null: nothing). */
  found(name: string, kind: KeptKind | null): void {
    if (!this.entries) return;
    if (kind === null) this.entries.delete(name);
    else this.entries.set(name, kind);
  }

  /**
   * Runs a read of the folder's entries once the reads before it are done: a listing that took
   * the changes and is still looking them up would otherwise leave the next one the kept entries
   * without them.
   */
  oneAtATime<T>(read: () => Promise<T>): Promise<T> {
    const mine = this.reading.then(read, read);
    // The caller hears of a failed read through `mine`; the chain only keeps the reads in turn.
    this.reading = mine.catch(() => undefined);
    return mine;
  }

  /** The entries as they stand with every change looked up so far; null when no longer known. */
  entriesNow(): ReadonlyMap<string, KeptKind> | null {
    return this.watching ? this.entries : null;
  }

  /** The count of changes heard so far, for `readInFull`. */
  now(): number {
    return this.clock;
  }

  end(): void {
    this.watching = false;
    this.forgetAll();
    this.observer.disconnect();
    this.ended();
  }

  /** The file as read before, if nothing changed it since. */
  known(name: string): File | undefined {
    return this.watching ? this.files.get(name) : undefined;
  }

  /** Reads the file, keeping the read for the next listing when nothing changes it meanwhile. */
  async read(name: string, handle: FileSystemFileHandle): Promise<File> {
    const startedAt = this.clock;
    const file = await handle.getFile();
    if (this.watching && this.forgotAllAt <= startedAt && (this.changedAt.get(name) ?? 0) <= startedAt) {
      this.files.set(name, file);
    }
    return file;
  }

  /** Forgets the reads of files no longer in the folder. */
  keepOnly(names: ReadonlySet<string>): void {
    for (const name of this.files.keys()) if (!names.has(name)) this.files.delete(name);
  }
}

const watched = new Map<string, KeptFolder>();

function observerConstructor(): ObserverConstructor | undefined {
  return (globalThis as { FileSystemObserver?: ObserverConstructor }).FileSystemObserver;
}

/** The folder's kept reads, watching it from now on; null where the engine cannot watch folders. */
export async function watchedFolder(
  path: string,
  dir: FileSystemDirectoryHandle,
  /** False for work that walks many folders once (a clean-up): it uses a watch but starts none. */
  start = true,
): Promise<KeptFolder | null> {
  const Watcher = observerConstructor();
  if (!Watcher) return null;
  let folder = watched.get(path);
  if (!folder && !start) return null;
  if (folder) {
    // Kept as the most recently listed.
    watched.delete(path);
  } else {
    const mine: KeptFolder = new KeptFolder(Watcher, dir, () => {
      if (watched.get(path) === mine) watched.delete(path);
    });
    folder = mine;
  }
  watched.set(path, folder);
  for (const [oldest, stale] of watched) {
    if (watched.size <= WATCHED) break;
    watched.delete(oldest);
    stale.end();
  }
  return (await folder.ready) ? folder : null;
}

/** This window changed the entry at the path (a file, or a folder with all in it): its reads go. */
export function forgetReads(path: string): void {
  const cut = path.lastIndexOf('/');
  watched.get(path.slice(0, cut) || '/')?.forget(path.slice(cut + 1));
  const inside = `${path}/`;
  for (const [folder, kept] of watched) {
    // A folder deleted or made again is watched afresh, through a handle of the folder now there.
    if (folder === path || folder.startsWith(inside)) kept.end();
  }
}
