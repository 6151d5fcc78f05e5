import type { Redis } from 'ioredis';
import {
  retryAfterSeconds,
  SlidingWindowLimit,
  type Verdict,
} from '../limits/sliding-window-limit.ts';
import type { RedisLink } from './redis-link.ts';

/** The sliding-window rule of `judge`, counted and decided in one step on Redis. */
const takeScript = `
local current = tonumber(redis.call('GET', KEYS[1]) or '0')
local previous = tonumber(redis.call('GET', KEYS[2]) or '0')
if previous * (1 - tonumber(ARGV[2])) + current + 1 > tonumber(ARGV[1]) then
  return {0, current, previous}
end
redis.call('INCR', KEYS[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return {1, current, previous}`;

interface RateCommands {
  tickwellTakeRate(
    current: string,
    previous: string,
    limit: number,
    elapsed: number,
    keepMs: number,
  ): Promise<[number, number, number]>;
}

export interface RedisRateLimitOptions {
  /** Names the counters, so that each route's limit counts apart. */
  work: string;
  limit: number;
  windowMs?: number;
  nowMs?: () => number;
}

/**
 * A per-client sliding-window limit counted across every instance that shares the Redis: one
 * script per request reads both windows' counts and adds the request when it fits. While Redis is
 * away the instance counts alone, as it does without Redis.
 */
export class RedisRateLimit {
  private readonly local: SlidingWindowLimit;
  private readonly windowMs: number;
  private readonly nowMs: () => number;

  constructor(
    private readonly link: RedisLink,
    private readonly options: RedisRateLimitOptions,
  ) {
    this.windowMs = options.windowMs ?? 60_000;
    this.nowMs = options.nowMs ?? Date.now;
    this.local = new SlidingWindowLimit({ ...options, windowMs: this.windowMs });
    const client: Redis & Partial<RateCommands> = link.client;
    if (!client.tickwellTakeRate) {
      client.defineCommand('tickwellTakeRate', { numberOfKeys: 2, lua: takeScript });
    }
  }

  take(client: string): Promise<Verdict> {
    const { limit, work } = this.options;
    return this.link.orLocal(
      async (redis) => {
        const now = this.nowMs();
        const windowStartMs = now - (now % this.windowMs);
        const window = windowStartMs / this.windowMs;
        const key = (index: number) => `tickwell:rate:${work}:${client}:${index}`;
        const [allowed, current, previous] = await (
          redis as unknown as RateCommands
        ).tickwellTakeRate(
          key(window),
          key(window - 1),
          limit,
          (now - windowStartMs) / this.windowMs,
          // The count serves as the previous window's through the next one.
          2 * this.windowMs,
        );
        if (allowed === 1) return { allowed: true } as const;
        const counts = { windowStartMs, current, previous };
        return {
          allowed: false,
          retryAfterSeconds: retryAfterSeconds(counts, now, limit, this.windowMs),
        } as const;
      },
      () => this.local.take(client),
    );
  }
}
