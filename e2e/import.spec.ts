// Photos through the real file chooser into the vault: what is stored, and that bad files, a full
// disk and a reload mid-import lose or damage nothing.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { collectPageErrors, fixtureFile, listOpfs, pickPhotos } from './add_helpers';
import { slowMoves } from './slow_disk';
import { openVault, unlock } from './vault';
import { VAULT_ROOT } from './seed';

test.use({ agreed: true });

/**
 * Hands on undefined when listOpfs has no listing, so a poll on it keeps waiting and does not
 * throw. Entry order is passed on unchanged, and the tests compare it with lists sorted by name.
 */
async function vaultNames(page: Page): Promise<string[] | undefined> {
  return (await listOpfs(page, VAULT_ROOT))?.map((entry) => entry.name);
}

/** Every file anywhere under the staging folder. */
async function stagedFiles(page: Page): Promise<string[]> {
  // Runs inside the page, where OPFS lives. Folders are walked but not reported, so an empty
  // session folder still gives an empty list.
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') found.push(`${path}/${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      }
    };
    // getDirectoryHandle without create rejects when the folder is missing. The catch turns that
    // into an empty list, so callers can treat "no staging folder" and "nothing staged" alike.
    try {
      await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('Staging'), '/Staging');
    } catch {
      // no staging folder yet
    }
    return found;
  });
}

/** Width, height and a few pixels' RGB of a stored photo, decoded as it is (no orientation). */
async function decodeStored(page: Page, path: string, points: [number, number][]) {
  return page.evaluate(
    async ({ target, at }) => {
      let dir = await navigator.storage.getDirectory();
      const names = target.slice(1).split('/');
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(names[names.length - 1]!)).getFile();
      // Rejects if the file cannot be decoded as an image, which fails the calling test. With
      // orientation off, width and height are those of the stored pixels.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'none' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // getImageData gives four bytes for a single pixel, and subarray(0, 3) drops the alpha.
      // Points must lie inside the bitmap: for 1600 by 1200 the last one is [1599, 1199].
      const pixels = at.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.subarray(0, 3)]);
      return { width: bitmap.width, height: bitmap.height, pixels };
    },
    { target: path, at: points },
  );
}

/** The JPEG marker segments before the image data. */
function jpegMarkers(bytes: number[]): number[] {
  const markers: number[] = [];
  // Starts after the two bytes of the start marker and needs four more, a marker and its length,
  // to go on. 0xda opens the image data, where segment lengths no longer lead from one marker to
  // the next.
  for (let at = 2; at + 4 <= bytes.length && bytes[at] === 0xff;) {
    if (bytes[at + 1] === 0xda) break;
    markers.push(bytes[at + 1]!);
    // The length is big-endian and counts its own two bytes but not the two of the marker. A
    // segment at 2 with length bytes 00 10 is 16 long, so the next one starts at 2 + 2 + 16 = 20.
    at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  }
  return markers;
}

/** An uncompressed BMP of seeded noise: its JPEG copy is large, whatever the quality. */
function noiseBmp(width: number, height: number): Buffer {
  // BMP rows are padded to a multiple of four bytes: a width of 3 needs 9 bytes and takes 12,
  // while 1200 needs 3600 and gets no padding.
  const row = Math.ceil((width * 3) / 4) * 4;
  // The headers take 14 + 40 = 54 bytes. Buffer.alloc fills with zeros, so the header fields not
  // written below, compression among them, read as 0, which means uncompressed. At 1200 by 900 the
  // file is 54 + 3600 * 900 = 3,240,054 bytes.
  const data = Buffer.alloc(54 + row * height);
  data.write('BM', 0, 'latin1');
  data.writeUInt32LE(data.length, 2);
  data.writeUInt32LE(54, 10);
  data.writeUInt32LE(40, 14);
  data.writeInt32LE(width, 18);
  data.writeInt32LE(height, 22);
  data.writeUInt16LE(1, 26);
  data.writeUInt16LE(24, 28);
  data.writeUInt32LE(row * height, 34);
  // The fixed seed makes the same noise on each run, so the size of the JPEG copy does not vary
  // between runs by chance.
  let state = 12345;
  for (let i = 54; i < data.length; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    // Storing into a Buffer keeps the low eight bits, so each byte is bits 16 to 23 of the state.
    data[i] = state >> 16;
  }
  return data;
}

// What each kind becomes, pixel by pixel, is checked on the import itself (src/photos/import/import.test.ts).
test('a pick of a PNG, a photo with EXIF orientation and a HEIC photo stores each as JPEG under its name', async ({
  page,
  vault,
}) => {
  await openVault(page);
  const errors = collectPageErrors(page);
  await pickPhotos(page, [
    fixtureFile('alpha.png', 'x.png'),
    fixtureFile('orient6.jpg'),
    fixtureFile('photo.heic'),
  ]);
  // The names come back sorted, not in the order picked, and keep their extensions although the
  // content is now JPEG.
  await expect.poll(() => vaultNames(page)).toEqual(['orient6.jpg', 'photo.heic', 'x.png']);
  for (const name of ['orient6.jpg', 'photo.heic', 'x.png']) {
    // A missing file becomes an empty array, so the check below fails with the photo's name as its
    // message.
    const stored = (await vault.read(`${VAULT_ROOT}/${name}`)) ?? [];
    expect(stored.slice(0, 2), name).toEqual([0xff, 0xd8]);
    // 0xe1 is the APP1 segment, where EXIF data is kept. An orientation tag left there would turn
    // pixels that the import has already turned.
    expect(jpegMarkers(stored), name).not.toContain(0xe1);
  }
  expect(errors).toEqual([]);
});

test('files that are no photo fail alone, leave nothing behind and are told once the pick is done', async ({
  page,
}) => {
  await openVault(page);
  const errors = collectPageErrors(page);
  // Good and bad files alternate, and a good one comes last, so a failure that stopped the rest of
  // the pick would leave b.jpg out.
  await pickPhotos(page, [
    fixtureFile('empty.jpg'),
    fixtureFile('a.jpg'),
    fixtureFile('corrupt.jpg'),
    fixtureFile('x.jpg'),
    fixtureFile('b.jpg'),
  ]);
  // This waits for the end of the pick, which is why the names and the staging folder can be read
  // once below, without polling.
  await expect(page.getByRole('status')).toHaveText('有 3 张照片无法导入');
  await expect(page.getByRole('status')).toHaveAttribute('data-toast-color', 'red');
  expect(await vaultNames(page)).toEqual(['a.jpg', 'b.jpg']);
  expect(await stagedFiles(page)).toEqual([]);
  await expect(page.locator(`[data-photo-path="${VAULT_ROOT}/b.jpg"] img`)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a full disk fails the import with no partial photo, harms none and says so', async ({
  page,
  vault,
}) => {
  await openVault(page);
  const errors = collectPageErrors(page);
  await pickPhotos(page, [fixtureFile('a.jpg', 'kept.jpg')]);
  await expect.poll(() => vaultNames(page)).toEqual(['kept.jpg']);
  // Kept to compare byte by byte after the failed import.
  const kept = await vault.read(`${VAULT_ROOT}/kept.jpg`);

  // The quota can be set only through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Leaves 65,536 bytes above what is used now, far less than a JPEG of 1200 by 900 noise pixels
  // needs. Usage has to be read after kept.jpg is stored, or the room left would be smaller than
  // meant.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });
  await pickPhotos(page, [{ name: 'big.bmp', mimeType: 'image/bmp', buffer: noiseBmp(1200, 900) }]);
  await expect(page.getByRole('status')).toHaveText('存储空间不足，有 1 张照片无法导入');
  await expect(page.getByRole('status')).toHaveAttribute('data-toast-color', 'red');
  expect(errors).toEqual([]);
  expect(await vaultNames(page)).toEqual(['kept.jpg']);
  expect(await vault.read(`${VAULT_ROOT}/kept.jpg`)).toEqual(kept);
  expect(await stagedFiles(page)).toEqual([]);

  // With room again, imports work as before.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // The override sent just above has no quotaSize, which lifts the limit.
  await pickPhotos(page, [fixtureFile('b.jpg')]);
  await expect.poll(() => vaultNames(page)).toEqual(['b.jpg', 'kept.jpg']);
});

test('a reload mid-import shows only whole photos, and staging leftovers go at start', async ({
  page,
  vault,
}) => {
  await openVault(page);
  // Stands for what an earlier session left behind. Without it the staging check after the reload
  // could pass merely because nothing had been staged.
  await vault.write('/Staging/gone-session/half-written', 'partial');
  const big = noiseBmp(1600, 1200);
  await pickPhotos(
    page,
    Array.from({ length: 6 }, (_, i) => ({ name: `p${i}.bmp`, mimeType: 'image/bmp', buffer: big })),
  );
  // Nothing is waited for after the pick, so the number of photos already stored differs from run
  // to run. The loop below therefore checks whichever are there and expects no count.
  await page.reload();
  await expect.poll(() => stagedFiles(page)).toEqual([]);
  for (const name of (await vaultNames(page)) ?? []) {
    const photo = await decodeStored(page, `${VAULT_ROOT}/${name}`, [[1599, 1199]]);
    expect([photo.width, photo.height]).toEqual([1600, 1200]);
  }
});

test('a pick cut off by a reload is told at the next unlock, and its record taken', async ({ page }) => {
  // The disk stops answering after two photos, so the reload finds exactly two stored.
  await slowMoves(page, { delayMs: 0, finishing: 2 });
  await openVault(page);
  const errors = collectPageErrors(page);
  await pickPhotos(
    page,
    Array.from({ length: 6 }, (_, i) => fixtureFile('a.jpg', `p${i}.jpg`)),
  );
  await expect.poll(async () => (await vaultNames(page))?.length).toBe(2);
  // The four others are on their way in: their paths are in the record, none of them reached.
  await expect
    .poll(async () => (await pickRecords(page)).map((text) => JSON.parse(text) as Record<string, unknown>))
    .toMatchObject([{ expected: 6, stored: 2, moving: Array.from({ length: 4 }, () => expect.any(String)) }]);

  await page.reload();
  // The message about the cut-off pick comes after the unlock, so the password has to be entered
  // first.
  await unlock(page, '1234');
  // Six were picked and two stored, which leaves 4.
  await expect(page.getByRole('status')).toHaveText('上次导入未完成，有 4 张照片未导入');
  await expect(page.getByRole('status')).toHaveAttribute('data-toast-color', 'red');
  // Once the record is gone, a later unlock has nothing left to tell.
  await expect.poll(() => pickRecords(page)).toEqual([]);

  expect(errors).toEqual([]);
});

/** The texts of the pick records beside the staging area. */
async function pickRecords(page: Page): Promise<string[]> {
  // A missing folder and an empty one both give an empty list, so a poll for [] accepts either.
  return page.evaluate(async () => {
    const texts: string[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Picks');
      for await (const handle of dir.values()) {
        if (handle.kind === 'file')
          texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
      }
    } catch {
      // no pick recorded yet
    }
    return texts;
  });
}
