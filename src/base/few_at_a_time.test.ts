/*
 * Checks fewAtATime on an empty list and on lists shorter and longer than the limit, counting the
 * calls in flight.
 */
import { describe, expect, it } from 'vitest';
import { fewAtATime } from './few_at_a_time';

describe('fewAtATime', () => {
  it.each([
    { items: 0, limit: 2 },
    { items: 1, limit: 4 },
    { items: 7, limit: 2 },
    { items: 20, limit: 16 },
  ])('$items items, $limit at a time: results in order, never more in flight', async ({ items, limit }) => {
    let inFlight = 0;
    let most = 0;
    const input = Array.from({ length: items }, (_, i) => i);
    // Later items finish first, so order comes from the positions, not from the finishing.
    const results = await fewAtATime(input, limit, async (item) => {
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, (items - item) % 3));
      inFlight--;
      return item * 10;
    });
    expect(results).toEqual(input.map((i) => i * 10));
    // Equality also catches too little overlap: 7 items at limit 2 must reach 2, one item at limit
    // 4 stays at 1.
    expect(most).toBe(Math.min(limit, items));
  });
});
