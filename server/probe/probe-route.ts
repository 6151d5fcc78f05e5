import type { FastifyInstance } from 'fastify';
import { parseHttpUrl } from '../../src/platform/http/http-url.ts';
import { probeFailureCode, type ProbeFailureCode } from '../../src/platform/http/probe-failure.ts';
import { BodyTooLargeError } from '../../node/http/undici-get.ts';
import { clientLimits } from '../limits/client-limits.ts';
import type { ServerSettings } from '../settings.ts';
import { describe, refusal, unreachableText } from './probe-errors.ts';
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
  seams: ProbeSeams = {},
): void {
  const limits = clientLimits({
    work: 'probes',
    perMinute: settings.probeRateLimit,
    inFlightPerClient,
    inFlightTotal,
  });
  const client = probeClient(settings, seams);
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
      const timeout = AbortSignal.timeout(settings.probeTimeoutMs);
      // A client that goes away frees its place in the caps, so its probe ends with it.
      const clientGone = new AbortController();
      reply.raw.once('close', () => clientGone.abort());
      const signal = AbortSignal.any([timeout, clientGone.signal]);
      try {
        return await client.get(request.query.url, signal);
      } catch (error) {
        if (timeout.aborted) {
          return fail(
            504,
            'unreachable',
            `The probe took longer than ${settings.probeTimeoutMs} ms`,
          );
        }
        const refusedAddress = refusal(error);
        if (refusedAddress) return fail(403, 'refused', refusedAddress.message);
        // Anything else kept the site from answering: a name not found, a refused connection, TLS.
        // They share one text, so that the answers cannot tell a closed port from a filtered one.
        const code = probeFailureCode(error, 'unreachable');
        if (code === 'unreachable' && !(error instanceof BodyTooLargeError)) {
          return fail(502, code, unreachableText);
        }
        return fail(502, code, `The probe failed: ${describe(error)}`);
      }
    },
  );
}
