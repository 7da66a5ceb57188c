/*
 * Checks how a picked file name turns into names to store, from the single mapped name to the
 * ordered list of fallbacks and the numbered alternatives. The functions are pure, so tables of
 * input and expected output cover most of it.
 */
import { expect, test } from 'vitest';
import { candidateNames, numberedName, plainName, storableName } from './vault_names';

test.each([
  ['IMG_0001.HEIC', 'IMG_0001.HEIC'],
  ['a\\b.jpg', 'a_b.jpg'],
  ['line\nbreak.png', 'line_break.png'],
  ['broken\ud800.jpg', 'broken\ufffd.jpg'],
  ['', 'photo.jpg'],
  ['.', 'photo.jpg'],
  ['..', 'photo.jpg'],
  ['....', 'photo.jpg'],
  ['.hidden', '.hidden'],
  ['照片 1.jpg', '照片 1.jpg'],
])('the picked name %j is stored as %j', (picked, stored) => {
  expect(storableName(picked)).toBe(stored);
});

test('an overlong name keeps its extension and fits 255 bytes', () => {
  // Each of these characters takes 3 bytes, so the name starts at 305. Cutting whole characters
  // leaves 83 of them: 249 + 5 = 254 bytes.
  const name = storableName(`${'照'.repeat(100)}.jpeg`);
  expect(name.endsWith('照.jpeg')).toBe(true);
  expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
  // The longer suffix " (12).jpeg" takes 10 bytes, so the stem is cut again, to 81 characters (253
  // bytes).
  expect(new TextEncoder().encode(numberedName(name, 12)).length).toBeLessThanOrEqual(255);
});

test.each([
  ['a.jpg', 0, 'a.jpg'],
  ['a.jpg', 2, 'a (2).jpg'],
  ['archive.tar.gz', 1, 'archive.tar (1).gz'],
  ['.hidden', 1, '.hidden (1)'],
  ['noext', 3, 'noext (3)'],
])('alternative of %j number %i is %j', (name, n, expected) => {
  // A dot in first place starts no extension, so ".hidden" gets its number at the end.
  expect(numberedName(name, n)).toBe(expected);
});

test('the plain fallback keeps only letters, digits and a few signs', () => {
  expect(plainName('照片 (1).jpg')).toBe('__ (1).jpg');
});

test.each([
  // The picked name first, as long as the listing shows it; the stricter names only after it.
  ['照片 1.jpg', ['照片 1.jpg', '__ 1.jpg', 'photo.jpg']],
  ['a\\b.jpg', ['a\\b.jpg', 'a_b.jpg', 'photo.jpg']],
  ['...', ['...', 'photo.jpg']],
  ['broken\ud800.jpg', ['broken\ufffd.jpg', 'broken_.jpg', 'photo.jpg']],
  // None of them is one the listing leaves out.
  ['x.DS_Store', ['x_DS_Store', 'photo.jpg']],
  ['照.DS_Store', ['照_DS_Store', '__DS_Store', 'photo.jpg']],
])('the names tried for %j are %j', (picked, names) => {
  // Names that come out equal are tried once, which is why some lists are shorter.
  expect(candidateNames(picked)).toEqual(names);
});

test('an alternative of a name longer than the limit is not cut', () => {
  const long = `${'a'.repeat(300)}.jpg`;
  expect(numberedName(long, 1)).toBe(`${'a'.repeat(300)} (1).jpg`);
});
