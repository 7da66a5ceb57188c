/*
 * Pins down how listing requests for one folder are shared, by comparing the promises handed out
 * and the order in which they settle. Each test works on a path with a fresh UUID, so the queue's
 * module-level maps start with no entry for it.
 */
import { expect, it } from 'vitest';
import { createDirectory, writeFile } from '../platform/file_system';
import { requestListing } from './listing_queue';

async function folderWith(count: number): Promise<string> {
  const folder = `/Documents/files/q-${crypto.randomUUID()}`;
  await createDirectory(folder);
  await Promise.all(Array.from({ length: count }, (_, i) => writeFile(`${folder}/p${i}.jpg`, 'x')));
  return folder;
}

it('requests during a listing share one more listing, which starts when it ends', async () => {
  const folder = await folderWith(50);
  const settled: string[] = [];
  const first = requestListing(folder);
  void first.then(() => settled.push('first'));
  // Nothing is awaited before these calls, so the first listing still counts as running and all
  // three join one queued listing.
  const [second, third, fourth] = [requestListing(folder), requestListing(folder), requestListing(folder)];
  void second.then(() => settled.push('second'));
  expect(second).toBe(third);
  expect(third).toBe(fourth);
  expect(second).not.toBe(first);
  expect((await second).fileArr).toHaveLength(50);
  expect(settled).toEqual(['first', 'second']);
  // Once nothing runs, a request lists at once, on its own.
  expect(requestListing(folder)).not.toBe(second);
});

it('a failed listing leaves the next request its own listing', async () => {
  const folder = `/Documents/files/q-${crypto.randomUUID()}`;
  // The folder does not exist yet, so this listing rejects, and its rejection is what starts the
  // queued one.
  const failed = requestListing(folder);
  const queued = requestListing(folder);
  await expect(failed).rejects.toThrow();
  await expect(queued).rejects.toThrow();
  await createDirectory(folder);
  await expect(requestListing(folder)).resolves.toEqual({ fileArr: [], dirArr: [] });
});
