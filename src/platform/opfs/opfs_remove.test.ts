// Removing a file whose writer still holds it: the lock of an open writable stream is real, and it
// is let go (the stream aborted) when the test says so.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { removeOnceUnlocked } from './opfs_remove';

let dir: FileSystemDirectoryHandle;
let attempts: string[];

beforeEach(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('remove-test', { recursive: true }).catch(() => undefined);
  dir = await root.getDirectoryHandle('remove-test', { create: true });
  attempts = [];
});

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('remove-test', { recursive: true }).catch(() => undefined);
});

/** Counts the removals tried on `dir`, and runs `onRefused` after each one a lock refused. */
function watchRemovals(onRefused: () => Promise<void>): void {
  const removeEntry = dir.removeEntry.bind(dir);
  dir.removeEntry = async (name, options) => {
    try {
      await removeEntry(name, options);
      attempts.push('removed');
    } catch (error) {
      attempts.push((error as DOMException).name);
      if ((error as DOMException).name === 'NoModificationAllowedError') await onRefused();
      throw error;
    }
  };
}

it.each([
  { title: 'a lock let go after the first refusal', letGo: 1, outcome: 'removed' },
  { title: 'a lock that is never let go', letGo: Infinity, outcome: 'NoModificationAllowedError' },
])('removes a held file once it is let go: $title', async ({ letGo, outcome }) => {
  const writable = await (await dir.getFileHandle('held.jpg', { create: true })).createWritable();
  let refusals = 0;
  watchRemovals(async () => {
    if (++refusals === letGo) await writable.abort();
  });
  const result = await removeOnceUnlocked(dir, 'held.jpg').then(
    () => 'removed',
    (error: DOMException) => error.name,
  );
  expect(result).toBe(outcome);
  expect(attempts[0]).toBe('NoModificationAllowedError');
  if (outcome === 'removed') {
    expect(attempts.at(-1)).toBe('removed');
    await expect(dir.getFileHandle('held.jpg')).rejects.toMatchObject({ name: 'NotFoundError' });
  } else {
    // It gave up after a bounded number of tries, with the file still there.
    expect(attempts.length).toBeGreaterThan(2);
    await writable.abort();
    expect((await dir.getFileHandle('held.jpg')).name).toBe('held.jpg');
  }
});

it('gives up at once on a refusal that no waiting can change', async () => {
  watchRemovals(() => Promise.resolve());
  await expect(removeOnceUnlocked(dir, 'missing.jpg')).rejects.toMatchObject({ name: 'NotFoundError' });
  expect(attempts).toEqual(['NotFoundError']);
});
