/*
 * Checks the vote over offset bounds: which interval wins, how many samples agree, how far a stale
 * one lagged, and when no result may be given.
 */
import { describe, expect, test } from 'vitest';
import { NoMajorityError, outvote, widenedForLag } from './outvote';

const bound = (lowMs: number, highMs: number) => ({ lowMs, highMs });

describe('outvote', () => {
  // In the second case three samples overlap from 400 to 1000; the fourth ends at 385, so it
  // lagged by 400 - 385 = 15. In the tie, 100 to 200 and 600 to 700 both have four samples; the
  // higher wins, and the lag is 600 - 200 = 400.
  test.each([
    {
      name: 'consistent bounds: their intersection, every sample agreeing',
      bounds: [bound(0, 1000), bound(400, 1400), bound(380, 420)],
      interval: bound(400, 420),
      agreeing: 3,
      lagMs: 0,
    },
    {
      name: 'a stale answer below the others is outvoted, and shows how far it lagged',
      bounds: [bound(0, 1000), bound(400, 1400), bound(398, 1410), bound(-600, 385)],
      interval: bound(400, 1000),
      agreeing: 3,
      lagMs: 15,
    },
    {
      name: 'bounds that only touch do not overlap',
      bounds: [bound(0, 500), bound(100, 500), bound(-400, 100)],
      interval: bound(100, 500),
      agreeing: 2,
      lagMs: 0,
    },
    {
      name: 'of regions tied for the most, the highest: the lower one is the stale answer',
      bounds: [bound(0, 1000), bound(0, 1000), bound(100, 200), bound(600, 700), bound(0, 1000)],
      interval: bound(600, 700),
      agreeing: 4,
      lagMs: 400,
    },
  ])('$name', ({ bounds, interval, agreeing, lagMs }) => {
    const vote = outvote(bounds);
    expect(vote.interval).toEqual(interval);
    expect(vote.agreeing).toBe(agreeing);
    expect(vote.total).toBe(bounds.length);
    expect(vote.outvoted).toHaveLength(bounds.length - agreeing);
    expect(vote.lagMs).toBeCloseTo(lagMs);
  });

  // Two samples meet between 0 and 100 and two between 250 and 300, so no offset has more than two
  // of four.
  test('without a majority it fails with the count that agreed', () => {
    const vote = () => outvote([bound(0, 100), bound(200, 300), bound(250, 400), bound(0, 120)]);
    expect(vote).toThrow(NoMajorityError);
    expect(vote).toThrow(expect.objectContaining({ mostAgreeing: 2, total: 4 }));
  });

  // Three of four agree on 400 to 1000, yet the last starts at 1100, above that interval, so even
  // a majority is refused.
  test('an answer above the majority, which no lag explains, makes it stale', () => {
    const bounds = [bound(0, 1000), bound(400, 1400), bound(300, 1050), bound(1100, 2100)];
    expect(() => outvote(bounds)).toThrow(expect.objectContaining({ mostAgreeing: 3, total: 4 }));
  });

  test('half is not a majority', () => {
    expect(() => outvote([bound(0, 100), bound(200, 300)])).toThrow(NoMajorityError);
  });
});

test('a lag widens only the high end', () => {
  expect(widenedForLag(bound(400, 420), 15)).toEqual(bound(400, 435));
});
