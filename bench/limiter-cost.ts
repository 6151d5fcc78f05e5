import { clientKey } from '../server/limits/client-key.ts';
import { SlidingWindowLimit } from '../server/limits/sliding-window-limit.ts';
import { nowMs } from './support/stats.ts';

export const limiterClients = 100_000;

/** Milliseconds of work for the rate limiter to take one request of each of 100 000 new clients. */
export function measureLimiterCost(): number {
  // IPv6 clients, each of its own /64, so the client key is worked out in full every time.
  const addresses = Array.from(
    { length: limiterClients },
    (_, i) => `2001:db8:${(i >> 16).toString(16)}:${(i & 0xffff).toString(16)}::1`,
  );
  const limit = new SlidingWindowLimit({ limit: 120 });
  const start = nowMs();
  for (const address of addresses) limit.take(clientKey(address));
  return nowMs() - start;
}
