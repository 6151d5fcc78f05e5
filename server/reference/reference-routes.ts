import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseHttpUrl } from '../../src/platform/http/http-url.ts';
import { clientLimits } from '../limits/client-limits.ts';
import type { ProbeClientSettings } from '../probe/probe-client.ts';
import { describe, reportFailure, sendFailure } from '../probe/probe-errors.ts';
import { inFlightPerClient } from '../probe/probe-route.ts';
import type { ServerSettings } from '../settings.ts';
import { ThrottledLog } from '../throttled-log.ts';
import { threadMeasurer, type SiteMeasurer } from './measuring-thread.ts';
import type { RedisLink } from '../redis/redis-link.ts';
import { RedisReferenceStore } from '../redis/redis-reference-store.ts';
import type { ReferenceStore } from './reference-store.ts';
import { ReferenceService } from './reference-service.ts';
import { serverNowMs } from './server-clock.ts';

type ReferenceSettings = ProbeClientSettings &
  Pick<ServerSettings, 'probeRateLimit' | 'referenceFreshMs' | 'lagCheck'>;

/** A header name as HTTP allows it (a token). */
const headerName = "^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,64}$";

const receivedAt = new WeakMap<FastifyRequest, number>();

/**
 * Reference requests in progress in all. A request waiting for a measurement holds a few KB, so
 * the cap leaves room for a crowd that arrives while its site is measured (a second or two).
 */
export const referencesInFlightTotal = 4096;

/**
 * The server as a shared time reference. `GET /api/time` answers the server's clock when the
 * request came in and when the answer left, so a browser finds its own offset to the server from
 * a few of them; `GET /api/reference?url=…&header=…` answers a site's offset to the same clock,
 * measured once for everyone who asks within the freshness period.
 */
export function addReferenceRoutes(
  app: FastifyInstance,
  settings: ReferenceSettings,
  {
    store,
    redis,
    measurer = threadMeasurer(settings),
  }: { store?: ReferenceStore; redis?: RedisLink; measurer?: SiteMeasurer } = {},
): ReferenceService {
  app.addHook('onClose', () => measurer.close());
  const failureHoldMs = 5000;
  if (redis && !store) {
    // A measurement takes one timeout at most; a waiter gives the lease's lapse on top.
    const shared = new RedisReferenceStore(redis, {
      failureHoldMs,
      waitMs: settings.probeTimeoutMs + 10_000,
    });
    app.addHook('onClose', async () => shared.close());
    store = shared;
  }
  const service = new ReferenceService({
    measure: (site, prior) => measurer.measure(site, prior),
    freshMs: settings.referenceFreshMs,
    failureHoldMs,
    store,
  });

  const timeLimits = clientLimits({
    work: 'time requests',
    perMinute: settings.probeRateLimit,
    redis,
  });
  app.get(
    '/api/time',
    {
      onRequest: [async (request) => void receivedAt.set(request, serverNowMs()), timeLimits],
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return { receivedMs: receivedAt.get(request), sentMs: serverNowMs() };
    },
  );

  const referenceLimits = clientLimits({
    work: 'time references',
    perMinute: settings.probeRateLimit,
    inFlightPerClient,
    inFlightTotal: referencesInFlightTotal,
  });
  // The answers name only the cause; what the network said goes to the log, a line per kind.
  const failures = new ThrottledLog();
  app.get<{ Querystring: { url: string; header: string } }>(
    '/api/reference',
    {
      attachValidation: true,
      onRequest: referenceLimits,
      schema: {
        querystring: {
          type: 'object',
          required: ['url'],
          properties: {
            url: { type: 'string', minLength: 1, maxLength: 2048 },
            header: { type: 'string', pattern: headerName, default: 'date' },
          },
        },
      },
    },
    async (request, reply) => {
      const fail = (status: number, code: string, error: string) =>
        reply.code(status).send({ error, code });
      if (request.validationError) {
        return fail(400, 'invalid-url', `No site to measure: ${request.validationError.message}`);
      }
      let url: string;
      try {
        url = parseHttpUrl(request.query.url).origin;
      } catch (error) {
        return fail(400, 'invalid-url', describe(error));
      }
      try {
        const reference = await service.reference({ url, header: request.query.header });
        const maxAge = Math.floor((settings.referenceFreshMs - reference.ageMs) / 1000);
        reply.header('cache-control', `public, max-age=${Math.max(0, maxAge)}`);
        return reference;
      } catch (error) {
        const timeoutMs = settings.probeTimeoutMs;
        const { answer, kind, detail } = reportFailure(error, { timedOut: false, timeoutMs });
        failures.report(kind, `A measurement of ${url} failed: ${detail}`);
        return sendFailure(reply, answer);
      }
    },
  );
  return service;
}
