import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from './client-key.ts';
import { InFlightCaps } from './in-flight-caps.ts';
import { RedisRateLimit } from '../redis/redis-rate-limit.ts';
import type { RedisLink } from '../redis/redis-link.ts';
import { SlidingWindowLimit } from './sliding-window-limit.ts';

export interface ClientLimitOptions {
  /** What the route does, plural, for the refusal texts ("probes"). */
  work: string;
  perMinute: number;
  /** Requests of one client in progress at once; no cap when absent. */
  inFlightPerClient?: number;
  /** Requests of all clients in progress at once. */
  inFlightTotal?: number;
  /** Counts the rate across every instance that shares this Redis; the caps stay per instance. */
  redis?: RedisLink;
}

// Whoever is turned away for having too much in progress may try again as soon as some of it ends.
const retryAfterBusySeconds = 1;

/**
 * A route's `onRequest` hook that holds each client (IPv6 clients by their /64) to a rate and,
 * optionally, to a number of requests in progress. A refusal answers at once with `Retry-After`
 * and a `code`: "rate-limited" (429) for the client's own limits, "busy" (503) for the total.
 * Behind a trusted proxy `request.ip` is the real client, so the limits see it too.
 */
export function clientLimits(options: ClientLimitOptions) {
  const { work, perMinute: limit, redis } = options;
  const rate = redis
    ? new RedisRateLimit(redis, { work, limit })
    : new SlidingWindowLimit({ limit });
  const caps =
    options.inFlightPerClient === undefined
      ? undefined
      : new InFlightCaps(options.inFlightPerClient, options.inFlightTotal ?? Infinity);

  return async function onRequest(request: FastifyRequest, reply: FastifyReply) {
    const client = clientKey(request.ip);
    const admission = caps?.enter(client);
    if (admission && !admission.admitted) {
      const total = admission.refusedBy === 'total';
      return reply
        .code(total ? 503 : 429)
        .header('retry-after', String(retryAfterBusySeconds))
        .send({
          error: total
            ? `The server is busy: ${caps!.total} ${options.work} in progress`
            : `Too many ${options.work} at once: at most ${caps!.perClient} in progress per client`,
          code: total ? 'busy' : 'rate-limited',
        });
    }
    // The reply closes when it is sent or when the client goes away, whichever comes first; the
    // listener goes on before the rate is asked, which may take a call to Redis.
    if (admission) reply.raw.once('close', admission.release);
    const verdict = await rate.take(client);
    if (!verdict.allowed) {
      admission?.release();
      return reply
        .code(429)
        .header('retry-after', String(verdict.retryAfterSeconds))
        .send({
          error: `Too many ${options.work}: at most ${options.perMinute} a minute per client`,
          code: 'rate-limited',
        });
    }
  };
}
