import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Agent } from 'undici';
import { parseHttpUrl } from '../../src/platform/http/http-url.ts';
import { probeFailureCode, type ProbeFailureCode } from '../../src/platform/http/probe-failure.ts';
import { undiciGet } from '../../src/platform/http/undici-get.ts';
import type { ServerSettings } from '../settings.ts';
import { isRefusedAddress, RefusedAddressError } from './address-policy.ts';
import { checkedLookup, type Resolve } from './checked-lookup.ts';
import { RateLimit } from './rate-limit.ts';

type ProbeSettings = Pick<
  ServerSettings,
  'probeAllowPrivate' | 'probeRateLimit' | 'probeTimeoutMs' | 'probeMaxBodyBytes'
>;

/** What tests put in place of the real address policy and DNS. */
export interface ProbeSeams {
  isRefused?: (address: string) => boolean;
  resolve?: Resolve;
}

/**
 * `GET /api/probe?url=…`: one GET on behalf of the app, which may not read another origin's Date
 * header. It fetches user-typed addresses, so every hop is checked before it is connected to.
 */
export function addProbeRoute(
  app: FastifyInstance,
  settings: ProbeSettings,
  { isRefused = isRefusedAddress, resolve }: ProbeSeams = {},
): void {
  const rateLimit = new RateLimit(settings.probeRateLimit);
  const refuses = settings.probeAllowPrivate ? () => false : isRefused;
  // One pool for every probe: the lookup checks each new connection, and a kept-alive one goes
  // on to the address it was checked for, so a series of probes to one site skips the handshakes.
  const agent = new Agent({ connect: { lookup: checkedLookup(refuses, resolve) } });
  app.addHook('onClose', () => agent.close());
  const checkUrl = (url: URL) => {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    // Sockets skip the lookup for literal addresses, so those are checked here.
    if (isIP(host) && refuses(host)) {
      throw new RefusedAddressError(host);
    }
  };

  app.get<{ Querystring: { url: string } }>(
    '/api/probe',
    {
      attachValidation: true,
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
      if (!rateLimit.take(request.ip)) {
        return fail(
          429,
          'rate-limited',
          `Too many probes: at most ${settings.probeRateLimit} a minute per client`,
        );
      }
      if (request.validationError) {
        return fail(400, 'invalid-url', `No address to probe: ${request.validationError.message}`);
      }
      try {
        parseHttpUrl(request.query.url);
      } catch (error) {
        return fail(400, 'invalid-url', describe(error));
      }
      const signal = AbortSignal.timeout(settings.probeTimeoutMs);
      try {
        const response = await undiciGet(request.query.url, {
          dispatcher: agent,
          signal,
          maxBodyBytes: settings.probeMaxBodyBytes,
          checkUrl,
        });
        delete response.headers['set-cookie'];
        return response;
      } catch (error) {
        if (signal.aborted) {
          return fail(
            504,
            'unreachable',
            `The probe took longer than ${settings.probeTimeoutMs} ms`,
          );
        }
        const refusedAddress = refusal(error);
        if (refusedAddress) return fail(403, 'refused', refusedAddress.message);
        // Anything else kept the site from answering: a name not found, a refused connection, TLS.
        const code = probeFailureCode(error, 'unreachable');
        return fail(502, code, `The probe failed: ${describe(error)}`);
      }
    },
  );
}

function refusal(error: unknown): RefusedAddressError | undefined {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof RefusedAddressError) return cause;
  }
  return undefined;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}
