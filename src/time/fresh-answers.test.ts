/*
 * Checks how fresh answers narrow a header's interval, and that the lag derived from the result
 * shifts the header's bounds accordingly.
 */
import { describe, expect, test } from 'vitest';
import { freshInterval, lagBetween, shiftedByLag } from './fresh-answers';
import { NoMajorityError } from './outvote';

const bound = (lowMs: number, highMs: number) => ({ lowMs, highMs });

describe('fresh answers', () => {
  // In the second case the low end is the highest low, 500, and the high end the lowest fresh
  // high, 540. The lag is then at least 500 - 104 = 396 and at most 540 - 100 = 440.
  test.each([
    {
      name: 'a fresh answer of the old second bounds the clock just above the header',
      header: bound(100, 104),
      fresh: [bound(-900, 106)],
      clock: bound(100, 106),
      lag: { lagMs: 0, lagAtMostMs: 6 },
    },
    {
      name: 'fresh answers above the header show its lag, and pin the clock between them',
      header: bound(100, 104),
      fresh: [bound(500, 1510), bound(-300, 540)],
      clock: bound(500, 540),
      lag: { lagMs: 396, lagAtMostMs: 440 },
    },
  ])('$name', ({ header, fresh, clock, lag }) => {
    expect(freshInterval(header, fresh)).toEqual(clock);
    expect(lagBetween(header, clock)).toEqual(lag);
    expect(shiftedByLag(header, lag)).toEqual(bound(100 + lag.lagMs, 104 + lag.lagAtMostMs));
  });

  // The header's low end of 100 lies above the fresh high end of 60, so nothing is left between
  // them.
  test('a fresh answer below what the header allows is a clock that moved: no interval', () => {
    expect(() => freshInterval(bound(100, 104), [bound(-950, 60)])).toThrow(NoMajorityError);
  });
});
