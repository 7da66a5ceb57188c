import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  kindOf,
  listDirectory,
  readAsString,
  writeFile,
} from './file_system';
import { openPickRecord, PICKS_PATH, takeUnfinishedPicks } from './pick_records';

const releases: (() => void)[] = [];

/** Another page's session, open until released. */
async function liveSession(): Promise<string> {
  const id = crypto.randomUUID();
  await new Promise<void>((held) => {
    void navigator.locks.request(`corvane-staging-${id}`, () => {
      held();
      return new Promise<void>((release) => releases.push(release));
    });
  });
  return id;
}

beforeEach(async () => {
  if (await directoryExists(PICKS_PATH)) await deleteDirectory(PICKS_PATH);
});

afterEach(() => {
  for (const release of releases.splice(0)) release();
});

describe('records of picks cut off', () => {
  it('tells the photos that pages gone left unstored, once; records of open pages stay', async () => {
    const live = await liveSession();
    const gone = crypto.randomUUID();
    await createDirectory(PICKS_PATH);
    await writeFile(`${PICKS_PATH}/${gone}.1.json`, JSON.stringify({ expected: 5, stored: 2 }));
    await writeFile(`${PICKS_PATH}/${gone}.2.json`, JSON.stringify({ expected: 3, stored: 3 }));
    await writeFile(`${PICKS_PATH}/${crypto.randomUUID()}.1.json`, '{"expected":4,"sto');
    await writeFile(`${PICKS_PATH}/${live}.1.json`, JSON.stringify({ expected: 4, stored: 0 }));
    // Two moves under way when the page went: one photo had reached its path, the other not.
    await createDirectory('/Documents/files');
    const arrived = `/Documents/files/t-${crypto.randomUUID()}.jpg`;
    await writeFile(arrived, 'the photo');
    const moving = [arrived, `/Documents/files/t-${crypto.randomUUID()}.jpg`];
    await writeFile(`${PICKS_PATH}/${gone}.3.json`, JSON.stringify({ expected: 6, stored: 2, moving }));

    expect(await takeUnfinishedPicks()).toBe(3 + 3);
    expect(await takeUnfinishedPicks()).toBe(0);
    expect(await kindOf(`${PICKS_PATH}/${live}.1.json`)).toBe('file');
  });

  it('keeps the record of a running pick up to date and removes it when the pick ends', async () => {
    const record = openPickRecord(4);
    await record.moving('/a.jpg');
    record.settled('/a.jpg', true);
    await record.moving('/b.jpg');
    await record.moving('/c.jpg');
    record.settled('/c.jpg', false);
    // The record by its name: while a write is under way the folder also lists the engine's swap
    // file beside it (name.json.crswap in Chromium), which is gone once the write is done.
    const path = async () =>
      (await listDirectory(PICKS_PATH).catch(() => [])).find((entry) => entry.name.endsWith('.json'))?.path;
    await expect.poll(path).toBeDefined();
    const recorded = (await path())!;
    await expect
      .poll(() => readAsString(recorded).catch(() => ''))
      .toBe('{"expected":4,"stored":1,"moving":["/b.jpg"]}');
    // This page is open: its own record is not taken.
    expect(await takeUnfinishedPicks()).toBe(0);
    await record.close();
    expect(await kindOf(recorded)).toBeNull();
  });
});
