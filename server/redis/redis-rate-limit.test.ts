/*
 * Checks that the limit counted on Redis gives the same verdicts as the in-process one. One Redis
 * server and link serve all cases, and each case replays its steps against both limits on a clock
 * the test sets, so windows pass without waiting.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { SlidingWindowLimit } from '../limits/sliding-window-limit.ts';
import { RedisLink } from './redis-link.ts';
import { RedisRateLimit } from './redis-rate-limit.ts';
import { startRedisServer, type RedisServer } from '../../test-support/redis-server.ts';

let redisServer: RedisServer;
let link: RedisLink;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  redisServer = await startRedisServer();
  link = await RedisLink.connect(redisServer.url, 10_000);
});

afterAll(async () => {
  await link.close();
  await redisServer.close();
  vi.restoreAllMocks();
});

// Each step: the clock's reading, then how many requests the client sends at it.
test.each([
  [
    'a burst at the end of a window',
    [
      [59_000, 15],
      [60_000, 1],
      [66_000, 5],
      [119_500, 3],
    ],
  ],
  [
    'a quiet window in between',
    [
      [0, 4],
      [120_000, 4],
    ],
  ],
  [
    'counts fading across three windows',
    [
      [10_000, 7],
      [70_000, 3],
      [100_000, 6],
      [150_000, 6],
    ],
  ],
])('the shared limit decides as the local one: %s', async (_case, steps) => {
  const clock = { now: 0 };
  const nowMs = () => clock.now;
  const local = new SlidingWindowLimit({ limit: 10, nowMs });
  // The server outlives a case, so the case's name in the key keeps counters apart. In the first
  // case 10 of 15 requests pass at 59 s; at 66 s those weigh 9, so one of five fits.
  const shared = new RedisRateLimit(link, { work: `case ${_case}`, limit: 10, nowMs });
  for (const [atMs, count] of steps) {
    clock.now = atMs;
    for (let i = 0; i < count; i++) expect(await shared.take('a')).toEqual(local.take('a'));
  }
});
