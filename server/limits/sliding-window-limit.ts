/** A client's count in the current window and in the one before it. */
export interface Counts {
  windowStartMs: number;
  current: number;
  previous: number;
}

export type Verdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface SlidingWindowLimitOptions {
  /** Requests a client may make within any one window. */
  limit: number;
  windowMs?: number;
  /** Clients remembered at most; the one seen longest ago is forgotten first. */
  maxClients?: number;
  nowMs?: () => number;
}

/**
 * Requests per client within a sliding window, estimated from the counts of the current and the
 * previous fixed window, so a client cannot make twice the limit around a window's edge. Each
 * request costs the same however many clients there are: one map look-up, and at most one
 * eviction of the client seen longest ago (a map keeps the order in which keys were set).
 */
export class SlidingWindowLimit {
  private readonly clients = new Map<string, Counts>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly maxClients: number;
  private readonly nowMs: () => number;

  constructor(options: SlidingWindowLimitOptions) {
    this.limit = options.limit;
    this.windowMs = options.windowMs ?? 60_000;
    this.maxClients = options.maxClients ?? 100_000;
    this.nowMs = options.nowMs ?? Date.now;
  }

  /** Counts one request of `client` unless it is over the limit. */
  take(client: string): Verdict {
    const now = this.nowMs();
    const windowStartMs = now - (now % this.windowMs);
    const counts = this.clients.get(client) ?? { windowStartMs, current: 0, previous: 0 };
    if (counts.windowStartMs !== windowStartMs) {
      const adjacent = windowStartMs - counts.windowStartMs === this.windowMs;
      counts.previous = adjacent ? counts.current : 0;
      counts.current = 0;
      counts.windowStartMs = windowStartMs;
    }
    // Set again so that the map's order stays the order in which clients were last seen.
    this.clients.delete(client);
    this.clients.set(client, counts);
    if (this.clients.size > this.maxClients) {
      this.clients.delete(this.clients.keys().next().value!);
    }
    const verdict = judge(counts, now, this.limit, this.windowMs);
    if (verdict.allowed) counts.current++;
    return verdict;
  }

  /** Clients remembered now. */
  get size(): number {
    return this.clients.size;
  }
}

/**
 * Whether one more request fits: the previous window's count fades out over the current one.
 * Kept in step with the same rule in Redis (`server/redis/redis-rate-limit.ts`).
 */
export function judge(counts: Counts, nowMs: number, limit: number, windowMs: number): Verdict {
  const elapsed = (nowMs - counts.windowStartMs) / windowMs;
  if (counts.previous * (1 - elapsed) + counts.current + 1 > limit) {
    return { allowed: false, retryAfterSeconds: retryAfterSeconds(counts, nowMs, limit, windowMs) };
  }
  return { allowed: true };
}

/** How long until the estimate leaves room for one more request. */
export function retryAfterSeconds(
  counts: Counts,
  nowMs: number,
  limit: number,
  windowMs: number,
): number {
  const room = limit - 1;
  let waitMs: number;
  if (counts.current <= room && counts.previous > 0) {
    // The previous window's share fades out during the current one.
    const fade = 1 - (room - counts.current) / counts.previous;
    waitMs = counts.windowStartMs + fade * windowMs - nowMs;
  } else {
    // Only the next window helps, once enough of the current one's share has faded.
    const fade = counts.current > 0 ? Math.max(0, 1 - room / counts.current) : 0;
    waitMs = counts.windowStartMs + windowMs * (1 + fade) - nowMs;
  }
  return Math.max(1, Math.ceil(waitMs / 1000));
}
