import { describe, expect, it } from 'vitest';
import { createDirectory, deleteFile, writeFile } from '../../platform/opfs/file_system';
import { requestListing, WARM_FOR_MS, warmListing } from './listing_queue';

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
  const failed = requestListing(folder);
  const queued = requestListing(folder);
  await expect(failed).rejects.toThrow();
  await expect(queued).rejects.toThrow();
  await createDirectory(folder);
  await expect(requestListing(folder)).resolves.toEqual({ fileArr: [], dirArr: [] });
});

describe('a listing made ahead', () => {
  it('serves the build that enters the folder when nothing changed since it began', async () => {
    const folder = await folderWith(3);
    const ahead = warmListing(folder);
    const entered = await requestListing(folder);
    expect(entered).toBe(await ahead);
    // Each is used once: the next build lists again.
    expect(await requestListing(folder)).not.toBe(entered);
  });

  // Changes as another window of the vault makes them, through the same file system bridge, while
  // this window's listing made ahead runs or after it ended.
  it.each([
    { change: 'a photo added', make: (f: string) => writeFile(`${f}/new.jpg`, 'x'), photos: 4 },
    { change: 'a photo deleted', make: (f: string) => deleteFile(`${f}/p0.jpg`), photos: 2 },
  ])('$change after it began is in the listing the build gets', async ({ make, photos }) => {
    const folder = await folderWith(3);
    // Folder times are whole milliseconds: the change must come in a later one.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const ahead = warmListing(folder);
    await make(folder);
    const entered = await requestListing(folder);
    expect(entered).not.toBe(await ahead);
    expect(entered.fileArr).toHaveLength(photos);
  });

  it('is not used once its time is over', async () => {
    const folder = await folderWith(1);
    const ahead = warmListing(folder);
    await ahead;
    await new Promise((resolve) => setTimeout(resolve, WARM_FOR_MS));
    expect(await requestListing(folder)).not.toBe(await ahead);
  });
});
