/*
 * Builds small ZIP archives in memory, restores them into a sandboxed vault and compares the
 * returned counts and the resulting tree with what is expected. Cases that need an archive the ZIP
 * writer would not produce start from a well-formed one and patch its bytes in place, keeping its
 * length so that the offsets in its directory stay true. Some tests seed the vault first, since
 * what it already holds decides whether an entry is skipped, renamed or added. Several also check
 * that nothing remains in staging, whether or not a photo failed.
 */
import { describe, expect, it } from 'vitest';
import { BlobReader, ZipReader } from '@zip.js/zip.js';
import { createDirectory, readFile, writeFile } from '../../platform/opfs/file_system';
import { THUMBNAIL_BOX } from '../../platform/thumbnails/thumbnail_draw';
import { readThumbnail, versionOf } from '../../platform/thumbnails/thumbnail_store';
import type { Thumbnail } from '../../platform/thumbnails/thumbnail';
import { fixture, stagedFiles } from '../../test_support/import_support';
import { ROOT, snapshot, backupSandbox, zipOf } from '../../test_support/backup_support';
import { restoreBackup } from './backup_restore';

backupSandbox();

describe('restore', () => {
  it('skips a photo whose folder holds one of the same name and bytes, and adds any other', async () => {
    await createDirectory(`${ROOT}/旅行`);
    await writeFile(`${ROOT}/旅行/a.jpg`, await fixture('a.jpg'));
    await writeFile(`${ROOT}/旅行/b.jpg`, await fixture('c.jpg'));
    const archive = await zipOf([
      ['旅行/a.jpg', await fixture('a.jpg')],
      // The same name, other bytes.
      ['旅行/b.jpg', await fixture('b.jpg')],
      // The same bytes, another name.
      ['旅行/a2.jpg', await fixture('a.jpg')],
      // The same name and bytes in another folder.
      ['新/a.jpg', await fixture('a.jpg')],
    ]);
    // Only 旅行/a.jpg matches in folder, name and bytes, so it alone is skipped. The new b.jpg meets
    // a different photo under its name and becomes "b (1).jpg"; a2.jpg and 新/a.jpg are added as
    // they are.
    expect(await restoreBackup(archive, ROOT)).toEqual({ restored: 3, skipped: 1, failed: 0 });
    expect(Object.keys(await snapshot()).sort()).toEqual(
      [
        `${ROOT}/新/`,
        `${ROOT}/新/a.jpg`,
        `${ROOT}/旅行/`,
        `${ROOT}/旅行/a.jpg`,
        `${ROOT}/旅行/a2.jpg`,
        `${ROOT}/旅行/b (1).jpg`,
        `${ROOT}/旅行/b.jpg`,
      ].sort(),
    );
    expect(await stagedFiles()).toEqual([]);
  });

  /**
   * A one-photo archive whose entry name is the given bytes, stored as old tools store them:
   * without ZIP's UTF-8 flag. Written with an ASCII stand-in of the same length, then patched.
   */
  async function legacyNamed(name: Uint8Array): Promise<Blob> {
    const standIn = 'Q'.repeat(name.length);
    const bytes = new Uint8Array(await (await zipOf([[standIn, await fixture('a.jpg')]])).arrayBuffer());
    const view = new DataView(bytes.buffer);
    const ascii = new TextEncoder().encode(standIn);
    // The name is stored twice, in the local header and in the central directory, so the scan goes
    // on to the end after a match. The bound keeps the four-byte read inside the buffer, where
    // getUint32 would otherwise throw.
    for (let at = 0; at + 4 <= bytes.length; at++) {
      const signature = view.getUint32(at, true);
      // Local header (flags at 6, name at 30) and central directory header (flags at 8, name at 46).
      const [flags, nameAt] =
        signature === 0x04034b50 ? [6, 30] : signature === 0x02014b50 ? [8, 46] : [-1, -1];
      if (flags < 0 || !ascii.every((byte, i) => bytes[at + nameAt + i] === byte)) continue;
      // Clears bit 11 alone, which marks the name as UTF-8; the other flags still describe how the
      // entry was written.
      view.setUint16(at + flags, view.getUint16(at + flags, true) & ~0x0800, true);
      bytes.set(name, at + nameAt);
    }
    return new Blob([bytes]);
  }

  // Needs at least one pair of digits, as match gives null on an empty string; an odd last digit
  // would be dropped.
  const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));

  it.each([
    // "旅行/照片.jpg" from a Chinese Windows tool: GBK.
    { tool: 'a Chinese Windows tool (GBK)', name: hex(`c2c3d0d02f${'d5d5c6ac'}2e6a7067`) },
    // The same from macOS's Archive Utility: UTF-8 without the flag.
    { tool: 'macOS (UTF-8 without the flag)', name: new TextEncoder().encode('旅行/照片.jpg') },
  ])('reads the names of an archive from $tool', async ({ name }) => {
    expect(await restoreBackup(await legacyNamed(name), ROOT)).toMatchObject({ restored: 1 });
    expect(Object.keys(await snapshot())).toEqual([`${ROOT}/旅行/`, `${ROOT}/旅行/照片.jpg`]);
  });

  it('gives a folder whose name a file holds the next free name, as a photo would get', async () => {
    await writeFile(`${ROOT}/photo.jpg`, await fixture('a.jpg'));
    const archive = await zipOf([
      ['photo.jpg/b.jpg', await fixture('b.jpg')],
      ['photo.jpg/sub/c.jpg', await fixture('c.jpg')],
    ]);
    // Both entries must land in the one renamed folder, the nested sub included, rather than each
    // taking a free name of its own.
    expect(await restoreBackup(archive, ROOT)).toEqual({ restored: 2, skipped: 0, failed: 0 });
    expect(Object.keys(await snapshot()).sort()).toEqual(
      [
        `${ROOT}/photo.jpg`,
        `${ROOT}/photo (1).jpg/`,
        `${ROOT}/photo (1).jpg/b.jpg`,
        `${ROOT}/photo (1).jpg/sub/`,
        `${ROOT}/photo (1).jpg/sub/c.jpg`,
      ].sort(),
    );
  });

  /** The archive with one byte in the middle of the named entry's data flipped; its directory whole. */
  async function damaged(archive: Blob, name: string): Promise<Blob> {
    const reader = new ZipReader(new BlobReader(archive));
    const entry = (await reader.getEntries()).find((e) => e.filename === name)!;
    await reader.close();
    const bytes = new Uint8Array(await archive.arrayBuffer());
    const view = new DataView(bytes.buffer);
    // The data follows the local header's 30 fixed bytes, its name and its extra field. Both
    // lengths are read from the local header, because the central directory's extra field may
    // differ in length. With the 13-byte name x/damaged.jpg and no extra field, the data starts 43
    // bytes after the entry's offset.
    const data =
      entry.offset + 30 + view.getUint16(entry.offset + 26, true) + view.getUint16(entry.offset + 28, true);
    // XOR with 0xff always changes the byte, and a CRC-32 detects any change confined to one byte.
    bytes[data + Math.floor(entry.compressedSize / 2)]! ^= 0xff;
    return new Blob([bytes]);
  }

  it.each([
    { stored: 'stored', level: 0 },
    { stored: 'deflated', level: 6 },
  ])('restores every good photo of an archive with a damaged one ($stored)', async ({ level }) => {
    const names = ['a.jpg', 'b.jpg', 'c.jpg', 'orient6.jpg'];
    const entries: [string, Blob][] = [];
    for (const name of names) entries.push([`x/${name}`, await fixture(name)]);
    // A colon is no sign of a path that leaves the vault.
    entries.push(['x/x:y.jpg', await fixture('a.jpg')], ['x/damaged.jpg', await fixture('b.jpg')]);
    const archive = await damaged(await zipOf(entries, undefined, level), 'x/damaged.jpg');
    // The four fixtures and x:y.jpg make five. x:y.jpg repeats the bytes of a.jpg but is not
    // skipped, as its name differs.
    expect(await restoreBackup(archive, ROOT)).toEqual({ restored: 5, skipped: 0, failed: 1 });
    const restored = Object.keys(await snapshot()).filter((path) => !path.endsWith('/'));
    expect(restored).toHaveLength(5);
    expect(restored).not.toContain(`${ROOT}/x/damaged.jpg`);
    expect(await stagedFiles()).toEqual([]);
  });

  it.each([
    { photo: 'a.jpg', how: 'stored', level: 0, drawn: true },
    { photo: 'a.jpg', how: 'deflated', level: 6, drawn: true },
    { photo: 'alpha.png', how: 're-encoded', level: 0, drawn: true },
    // Turned by its EXIF orientation: the grid draws it, turned.
    { photo: 'orient6.jpg', how: 'stored', level: 0, drawn: false },
  ])('stores the thumbnail of $photo ($how) from its check', async ({ photo, level, drawn }) => {
    const archive = await zipOf([[`x/${photo}`, await fixture(photo)]], undefined, level);
    expect(await restoreBackup(archive, ROOT)).toMatchObject({ restored: 1 });
    const path = `${ROOT}/x/${photo}`;
    const file = await readFile(path);
    const stored = await readThumbnail(path, versionOf(file));
    if (!drawn) expect(stored).toBeNull();
    else {
      // Decoded with its orientation applied, so the expected width and height are those of the
      // photo as shown.
      const full = await createImageBitmap(file, { imageOrientation: 'from-image' });
      expect(stored).toMatchObject({ width: full.width, height: full.height });
      const thumbnail = await createImageBitmap((stored as Thumbnail).jpeg);
      // The longer side is cut to THUMBNAIL_BOX, and a photo already smaller than that keeps its
      // size instead of being enlarged.
      expect(Math.max(thumbnail.width, thumbnail.height)).toBe(
        Math.min(THUMBNAIL_BOX, Math.max(full.width, full.height)),
      );
    }
    expect(await stagedFiles()).toEqual([]);
  });
});
