// The wait after wrong unlock entries, and the line that tells it.
import { describe, expect, it } from 'vitest';
import { retryNote } from './retry_note';
import { NO_WRONG_ENTRIES, parseWrongEntries, reconcile, waitAfter } from './unlock_wait';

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
    '',
    'x',
    '{"count":6,"left":5,"id":"a"}',
    {},
    { count: 6, left: 5 },
    { count: -1, left: 5, id: 'a' },
    { count: 1.5, left: 5, id: 'a' },
    { count: '6', left: 5, id: 'a' },
    null,
    [6, 5],
  ])('a damaged stored value %j counts as no wrong entries', (value) => {
    expect(parseWrongEntries(value)).toEqual(NO_WRONG_ENTRIES);
  });

  it.each([
    { value: { count: 6, left: 12_000, id: 'a' }, left: 12_000 },
    // Never more than the wait itself, and an unreadable rest is the whole wait.
    { value: { count: 6, left: 10 * MIN, id: 'a' }, left: 30_000 },
    { value: { count: 7, left: -5, id: 'a' }, left: MIN },
    { value: { count: 7, left: 'soon', id: 'a' }, left: MIN },
    { value: { count: 7, id: 'a' }, left: MIN },
    { value: { count: 3, left: 9000, id: 'a' }, left: 0 },
  ])('a stored run $value has $left ms left', ({ value, left }) => {
    expect(parseWrongEntries(value).left).toBe(left);
  });

  const run = (count: number, left: number, id: string) => ({ count, left, id });
  it.each([
    // Two windows counting down the same wait: the one that counted further is right.
    {
      title: 'the same entry, stored further on',
      stored: run(6, 9000, 'a'),
      mine: run(6, 12_000, 'a'),
      is: 'stored',
    },
    {
      title: 'the same entry, mine further on',
      stored: run(6, 12_000, 'a'),
      mine: run(6, 9000, 'a'),
      is: 'mine',
    },
    // A newer wrong entry, or the run ended, in another window.
    { title: 'another entry stored since', stored: run(7, MIN, 'b'), mine: run(6, 1000, 'a'), is: 'stored' },
    { title: 'the run ended elsewhere', stored: NO_WRONG_ENTRIES, mine: run(6, 1000, 'a'), is: 'stored' },
    // An entry of mine the store did not take stands, unless a longer run was stored.
    { title: 'mine unsaved', stored: run(5, 0, 'b'), mine: run(6, 30_000, 'a'), unsaved: true, is: 'mine' },
    {
      title: 'mine unsaved, a longer stored',
      stored: run(8, 0, 'b'),
      mine: run(6, 0, 'a'),
      unsaved: true,
      is: 'stored',
    },
  ])('reconciling: $title gives $is', ({ stored, mine, unsaved, is }) => {
    expect(reconcile(stored, mine, unsaved ?? false)).toBe(is === 'mine' ? mine : stored);
  });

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
