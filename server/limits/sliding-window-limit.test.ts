/*
 * Drives the limiter with a clock set by hand, so window edges and fading are exact and no test
 * waits.
 */
import { expect, test } from 'vitest';
import { SlidingWindowLimit } from './sliding-window-limit.ts';

function limitAt(limit: number, maxClients?: number) {
  const clock = { now: 0 };
  return { clock, limit: new SlidingWindowLimit({ limit, maxClients, nowMs: () => clock.now }) };
}

const takeMany = (limit: SlidingWindowLimit, client: string, count: number) =>
  Array.from({ length: count }, () => limit.take(client).allowed).filter(Boolean).length;

test('a burst at the end of a window leaves no room at the start of the next', () => {
  const { clock, limit } = limitAt(10);
  clock.now = 59_000;
  expect(takeMany(limit, 'a', 15)).toBe(10);
  clock.now = 60_000;
  // The ten are now the previous window's count: 10 * 1 + 0 + 1 = 11 is over 10, and fits once a
  // tenth has faded, 6 of 60 seconds on.
  expect(limit.take('a')).toEqual({ allowed: false, retryAfterSeconds: 6 });
  // A tenth of the window later a tenth of the burst has faded.
  clock.now = 66_000;
  expect(takeMany(limit, 'a', 5)).toBe(1);
});

test('a window with no requests gives a client its full allowance again', () => {
  const { clock, limit } = limitAt(3);
  expect(takeMany(limit, 'a', 4)).toBe(3);
  // Two windows on, the stored count is no longer adjacent, so it is dropped instead of fading.
  clock.now = 120_000;
  expect(takeMany(limit, 'a', 4)).toBe(3);
});

test('each client has a limit of its own, and refusals do not count', () => {
  const { limit } = limitAt(2);
  expect(takeMany(limit, 'a', 50)).toBe(2);
  expect(takeMany(limit, 'b', 3)).toBe(2);
});

test('beyond the most clients it remembers, the one seen longest ago is forgotten', () => {
  const { limit } = limitAt(1, 3);
  for (const client of ['a', 'b', 'c']) limit.take(client);
  expect(limit.take('a').allowed).toBe(false); // seen again: now the newest
  limit.take('d');
  expect(limit.size).toBe(3);
  expect(limit.take('b').allowed).toBe(true); // forgotten
  // The refused take had left the order b, c, a; d pushed out b, and b's return pushed out c, so
  // a's count survives.
  expect(limit.take('a').allowed).toBe(false);
});
