/*
 * Runs the inbox of shared photos from both ends: shares go in through receiveShare or are seeded
 * as folders by hand, and come out through takeWaitingShares. Seeding lets a test choose the
 * received time, the record's text and the files present, which a real request would not. The
 * inbox folder and its lock outlive a single test, so the folder is wiped before each one, and a
 * test that is handed shares has to release or discard them, or later takes would give null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  INBOX_PATH,
  SHARE_FILES_FIELD,
  SHARE_KEPT_MS,
  SHARE_RECORD_NAME,
  shareFolderName,
} from '../../base/shared_inbox';
import { receiveShare } from '../service_worker/share_target';
import {
  createDirectory,
  deleteDirectory,
  deleteFile,
  directoryExists,
  kindOf,
  listDirectory,
  writeFile,
} from './file_system';
import { dropExpiredShares, takeWaitingShares, type WaitingShares } from './shared_inbox';

const START = 'https://corvane.test/app/';
const HOUR = 60 * 60 * 1000;

function shareRequest(files: File[]): Request {
  const form = new FormData();
  for (const file of files) form.append(SHARE_FILES_FIELD, file);
  return new Request(`${START}share-target`, { method: 'POST', body: form });
}

async function names(shares: WaitingShares | null): Promise<string[]> {
  return shares ? Promise.all(shares.photos.map(async (p) => `${p.path}=${await p.file.text()}`)) : [];
}

/** Writes a share folder as the service worker leaves it, with the record given as text. */
async function seedShare(folder: string, record: string | null, files: string[] = ['a']): Promise<string> {
  const path = `${INBOX_PATH}/${folder}`;
  await createDirectory(path);
  // The index is the file name readShare looks up through shareFileName, so the first text belongs
  // to the record's first photo.
  for (const [i, text] of files.entries()) await writeFile(`${path}/${i}`, text);
  if (record !== null) await writeFile(`${path}/${SHARE_RECORD_NAME}`, record);
  return path;
}

/**
 * The count is independent of the files seeded: two photos recorded over no files make a share
 * whose photos are all gone.
 */
const recordOf = (received: number, count = 1) =>
  JSON.stringify({
    received,
    photos: Array.from({ length: count }, (_, i) => ({ name: `p${i}.jpg`, type: 'image/jpeg' })),
  });

beforeEach(async () => {
  // One case below leaves a plain file at the inbox's path, which has to go as a file before the
  // folder check.
  if ((await kindOf(INBOX_PATH)) === 'file') await deleteFile(INBOX_PATH);
  if (await directoryExists(INBOX_PATH)) await deleteDirectory(INBOX_PATH);
});

describe('photos shared in', () => {
  it('keeps a share and offers its photos in order; the window is sent to the start URL', async () => {
    const files = [
      new File(['one'], 'IMG_1.jpg', { type: 'image/jpeg' }),
      new File(['two'], '', { type: 'image/png' }),
    ];
    const answer = await receiveShare(shareRequest(files), START);
    expect([answer.status, answer.headers.get('location')]).toEqual([303, START]);

    const shares = await takeWaitingShares();
    expect(await names(shares)).toEqual(['IMG_1.jpg=one', '=two']);
    expect(shares!.photos.map((photo) => photo.file.type)).toEqual(['image/jpeg', 'image/png']);
    await shares!.release();
  });

  it.each([
    ['an empty form', [], async () => {}, START],
    [
      'an inbox that cannot be made',
      [new File(['x'], 'x.jpg')],
      () => writeFile(INBOX_PATH, 'in the way'),
      `${START}?share-failed=1`,
    ],
  ])('answers %s with the start URL and keeps nothing', async (_case, files, prepare, location) => {
    await prepare();
    const answer = await receiveShare(shareRequest(files), START);
    expect([answer.status, answer.headers.get('location')]).toEqual([303, location]);
    expect(await takeWaitingShares()).toBeNull();
  });

  it.each([
    ['a day old less an hour', (now: number) => recordOf(now - SHARE_KEPT_MS + HOUR), 'offered'],
    ['a day old and a minute', (now: number) => recordOf(now - SHARE_KEPT_MS - 60_000), 'dropped'],
    ['a record cut off', () => '{"received":1', 'dropped'],
    ['a record without photos', (now: number) => recordOf(now, 0), 'dropped'],
    ['no record, begun a minute ago', () => null, 'waits'],
    ['no record, begun an hour ago', () => null, 'dropped'],
  ] as const)('a share with %s is %s', async (_case, record, outcome) => {
    const now = Date.now();
    // Without a record the folder's name is the only clock readShare has, so just the last row
    // moves it back an hour; rows with a readable record are judged by its received time.
    const begun = _case.endsWith('hour ago') ? now - HOUR : now - 60_000;
    const path = await seedShare(shareFolderName(begun, 'abc'), record(now));
    const shares = await takeWaitingShares(now);
    expect(await names(shares)).toEqual(outcome === 'offered' ? ['p0.jpg=a'] : []);
    await shares?.release();
    // Waiting and dropped both offer nothing; only the folder still being there after the take
    // tells them apart.
    expect(await directoryExists(path)).toBe(outcome !== 'dropped');
  });

  it('drops what the inbox never holds, and shares whose photos are all gone, at start too', async () => {
    const now = Date.now();
    await createDirectory(INBOX_PATH);
    await writeFile(`${INBOX_PATH}/stray`, 'x');
    await seedShare('not-a-share-name!', null);
    await seedShare(shareFolderName(now, 'empty'), recordOf(now, 2), []);
    // The folder's name is fresh, but the record's received time decides once it can be read.
    await seedShare(shareFolderName(now, 'old'), recordOf(now - 2 * SHARE_KEPT_MS));
    const kept = await seedShare(shareFolderName(now, 'kept'), recordOf(now));
    await dropExpiredShares(now);
    expect((await listDirectory(INBOX_PATH)).map((entry) => entry.path)).toEqual([kept]);
  });

  it('offers the shares oldest first; a photo stored is not offered again; discard drops the rest', async () => {
    const now = Date.now();
    await seedShare(shareFolderName(now, 'b'), recordOf(now - 1000, 2), ['b0', 'b1']);
    await seedShare(shareFolderName(now, 'a'), recordOf(now - 2000), ['a0']);
    const first = (await takeWaitingShares(now))!;
    expect(await names(first)).toEqual(['p0.jpg=a0', 'p0.jpg=b0', 'p1.jpg=b1']);
    // Index 1 is b0, as the older share's a0 comes first; stored finds the file by object
    // identity, so it needs the very object handed out.
    await first.stored(first.photos[1]!);
    await first.release();

    const second = (await takeWaitingShares(now))!;
    // The record of b still lists two photos; its missing file 0 is skipped and p1 keeps its name,
    // since names go by record index.
    expect(await names(second)).toEqual(['p0.jpg=a0', 'p1.jpg=b1']);
    await second.discard();
    expect(await listDirectory(INBOX_PATH)).toEqual([]);
    expect(await takeWaitingShares(now)).toBeNull();
  });

  it('hands the shares to one taker at a time; released, they wait for the next', async () => {
    await seedShare(shareFolderName(Date.now(), 'one'), recordOf(Date.now()));
    const held = await takeWaitingShares();
    expect(held).not.toBeNull();
    // The lock is asked for with ifAvailable, so a second take gives null instead of waiting, even
    // within one page.
    expect(await takeWaitingShares()).toBeNull();
    await held!.release();
    const next = await takeWaitingShares();
    expect(await names(next)).toEqual(['p0.jpg=a']);
    await next!.release();
  });
});
