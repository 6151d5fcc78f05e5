import type { FastifyInstance } from 'fastify';
import { parseHttpUrl } from '../../src/platform/http/http-url.ts';
import type { ProbeFailureCode } from '../../src/platform/http/probe-failure.ts';
import { clientLimits } from '../limits/client-limits.ts';
import type { RedisLink } from '../redis/redis-link.ts';
import type { ServerSettings } from '../settings.ts';
import { ThrottledLog } from '../throttled-log.ts';
import { bodiesBusyAnswer, describe, reportFailure, sendFailure } from './probe-errors.ts';
import { probeClient, type ProbeClientSettings, type ProbeSeams } from './probe-client.ts';

export type { ProbeSeams } from './probe-client.ts';

type ProbeSettings = ProbeClientSettings & Pick<ServerSettings, 'probeRateLimit'>;

// Each probe may hold a target's reply in memory, so the probes in progress are capped.
export const inFlightPerClient = 8;
export const inFlightTotal = 256;

/**
 * `GET /api/probe?url=…`: one GET on behalf of the app, which may not read another origin's Date
 * header. It fetches user-typed addresses, so every hop is checked before it is connected to.
 */
export function addProbeRoute(
  app: FastifyInstance,
  settings: ProbeSettings,
  { redis, ...seams }: ProbeSeams & { redis?: RedisLink } = {},
): void {
  const limits = clientLimits({
    work: 'probes',
    perMinute: settings.probeRateLimit,
    inFlightPerClient,
    inFlightTotal,
    redis,
  });
  const client = probeClient(settings, seams);
  // The answers name only the cause; what the network said goes to the log, a line per kind.
  const failures = new ThrottledLog();
  app.addHook('onClose', () => client.close());

  app.get<{ Querystring: { url: string } }>(
    '/api/probe',
    {
      attachValidation: true,
      onRequest: limits,
      schema: {
        querystring: {
          type: 'object',
          required: ['url'],
          properties: { url: { type: 'string', minLength: 1, maxLength: 2048 } },
        },
      },
    },
    async (request, reply) => {
      const fail = (status: number, code: ProbeFailureCode, error: string) =>
        reply.code(status).send({ error, code });
      if (request.validationError) {
        return fail(400, 'invalid-url', `No address to probe: ${request.validationError.message}`);
      }
      try {
        parseHttpUrl(request.query.url);
      } catch (error) {
        return fail(400, 'invalid-url', describe(error));
      }
      // Refused before any work, not even the time limit's timer: while hostile bodies hold the
      // budget, hundreds of clients are answered so every second.
      if (client.bodiesBusy()) return sendFailure(reply, bodiesBusyAnswer);
      const timeoutMs = settings.probeTimeoutMs;
      const timeout = AbortSignal.timeout(timeoutMs);
      // A client that goes away frees its place in the caps, so its probe ends with it.
      const clientGone = new AbortController();
      reply.raw.once('close', () => clientGone.abort());
      const signal = AbortSignal.any([timeout, clientGone.signal]);
      try {
        return await client.get(request.query.url, signal);
      } catch (error) {
        const timedOut = timeout.aborted;
        const { answer, kind, detail } = reportFailure(error, { timedOut, timeoutMs });
        if (!clientGone.signal.aborted) {
          failures.report(
            kind,
            `A probe of ${new URL(request.query.url).origin} failed: ${detail}`,
          );
        }
        return sendFailure(reply, answer);
      }
    },
  );
}
