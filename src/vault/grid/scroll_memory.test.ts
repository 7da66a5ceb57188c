import { describe, expect, it } from 'vitest';
import { rememberScroll, shownFolder } from './scroll_memory';

describe('scroll memory', () => {
  it('keeps the folders on the way to the one shown and forgets the others', () => {
    rememberScroll('/v', 10);
    rememberScroll('/v/a', 20);
    // A name that merely begins like "a" is a sibling, not a folder above.
    rememberScroll('/v/ab', 30);
    expect(shownFolder('/v/a')).toBe(20);
    expect(shownFolder('/v/ab')).toBe(0);
    // Up to the root: its place is kept; the folder left upwards starts at its top next time.
    expect(shownFolder('/v')).toBe(10);
    expect(shownFolder('/v/a')).toBe(0);
    expect(shownFolder('/v')).toBe(10);
  });
});
