// The browser half of the import benchmark: the app's own import pipeline and the peer library,
// each given the same photos at once, timed, with the main thread's long tasks recorded.
import imageCompression from 'browser-image-compression';
import peerLibUrl from 'browser-image-compression/dist/browser-image-compression.js?url';
import { importPhoto } from '../../src/photos/import/import';
import { MIN_VAULT_ITERATIONS } from '../../src/base/vault_record';
import { createVault } from '../../src/platform/crypto/vault_keys';
import { dropVaultKey, holdVaultKey, setSealing } from '../../src/platform/crypto/vault_key_holder';
import { createDirectory, deleteDirectory, writeFile } from '../../src/platform/opfs/file_system';

export interface RoundResult {
  readonly ms: number;
  readonly stored: number;
  /** The main thread's tasks over 50 ms while the round ran: [start after the round's start, duration]. */
  readonly longTasks: [number, number][];
}

let photos: File[] = [];

async function load(names: string[]): Promise<void> {
  photos = await Promise.all(
    names.map(
      async (name) =>
        new File([await (await fetch(`/bench-photo/${name}`)).blob()], name, { type: 'image/jpeg' }),
    ),
  );
}

async function timed(run: (folder: string) => Promise<unknown>[]): Promise<RoundResult> {
  const folder = `/Documents/files/bench-${crypto.randomUUID()}`;
  await createDirectory(folder);
  const longTasks: [number, number][] = [];
  const start = performance.now();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime - start, entry.duration]);
  });
  observer.observe({ type: 'longtask' });
  const results = await Promise.allSettled(run(folder));
  const ms = performance.now() - start;
  // Long tasks are reported a little after they end.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  await deleteDirectory(folder);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
  return { ms, stored: results.length, longTasks };
}

function ours(): Promise<RoundResult> {
  return timed((folder) => photos.map((file) => importPhoto({ path: file.name, file }, folder)));
}

/** The same import into an encrypted vault: every staged photo and thumbnail is encrypted. */
async function oursEncrypted(): Promise<RoundResult> {
  const { vaultKey } = await createVault('24681357', MIN_VAULT_ITERATIONS);
  holdVaultKey(vaultKey, true);
  try {
    return await ours();
  } finally {
    dropVaultKey();
    setSealing(false);
  }
}

function peer(): Promise<RoundResult> {
  return timed((folder) =>
    photos.map(async (file) => {
      const jpeg = await imageCompression(file, {
        useWebWorker: true,
        libURL: new URL(peerLibUrl, location.href).href,
        initialQuality: 0.88,
        fileType: 'image/jpeg',
        alwaysKeepResolution: true,
      });
      await writeFile(`${folder}/${file.name}`, jpeg);
    }),
  );
}

const bench = { load, ours, oursEncrypted, peer };
declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
