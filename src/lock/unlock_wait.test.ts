// The wait after wrong unlock entries, and the line that tells it.
import { describe, expect, it } from 'vitest';
import { retryNote } from './retry_note';
import { parseWrongEntries, remainingWait, waitAfter } from './unlock_wait';

const MIN = 60_000;

describe('wait after wrong entries in a row', () => {
  it.each([
    [0, 0],
    [5, 0],
    [6, 30_000],
    [7, MIN],
    [8, 2 * MIN],
    [10, 8 * MIN],
    [11, 15 * MIN],
    [12, 15 * MIN],
    [5000, 15 * MIN],
  ])('after %i: %i ms', (count, wait) => {
    expect(waitAfter(count)).toBe(wait);
  });

  it.each([
    { ago: 0, left: 30_000 },
    { ago: 29_001, left: 999 },
    { ago: 30_000, left: 0 },
    { ago: -MIN, left: 30_000 }, // the clock went back: never more than the wait itself
  ])('6 wrong, the last $ago ms ago: $left ms left', ({ ago, left }) => {
    const now = 1_800_000_000_000;
    expect(remainingWait({ count: 6, last: now - ago }, now)).toBe(left);
  });

  it.each(['', 'x', '{}', '{"count":6}', '{"count":-1,"last":5}', '{"count":1.5,"last":5}', 'null', '[6,5]'])(
    'a damaged stored value %j counts as no wrong entries',
    (text) => {
      expect(parseWrongEntries(text)).toEqual({ count: 0, last: 0 });
    },
  );

  it.each([
    [30_000, '请在 30 秒后重试'],
    [29_001, '请在 30 秒后重试'],
    [999, '请在 1 秒后重试'],
    [15 * MIN, '请在 900 秒后重试'],
    [0, undefined],
  ])('%i ms left reads %j', (left, text) => {
    expect(retryNote(left)).toBe(text);
  });
});
