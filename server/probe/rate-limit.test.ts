/*
 * Drives `RateLimit` with a hand-set clock: a window opened at 0 still refuses at 59,999 ms and
 * starts afresh at 60,000.
 */
import { expect, test } from 'vitest';
import { RateLimit } from './rate-limit.ts';

test('a new minute gives a client its full allowance again', () => {
  let now = 0;
  const limit = new RateLimit(2, () => now);
  expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, false]);
  now = 59_999;
  expect(limit.take('a')).toBe(false);
  now = 60_000;
  expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, false]);
});
