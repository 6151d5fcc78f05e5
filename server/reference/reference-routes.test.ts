/*
 * Puts requests through the two clock routes with Fastify's `inject`, so the app itself needs no
 * listening port, and mostly measures local time servers whose clock and handler the test
 * controls. The test of the overall cap replaces the store and the measurer instead, to hold a
 * measurement open for as long as it likes. Apps and time servers go into shared lists as they are
 * made, and the hook after each test closes them.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { closedPort, startTimeServer, type TimeServer } from '../../test-support/time-server.ts';
import { ProbeFailure } from '../../src/platform/http/probe-failure.ts';
import { unreachableText } from '../probe/probe-errors.ts';
import { addReferenceRoutes, referencesInFlightTotal } from './reference-routes.ts';
import type { AgedReference } from './reference-service.ts';
import { serverNowMs } from './server-clock.ts';

/**
 * The sites measured here are on this machine, so private addresses have to be allowed; `as const`
 * keeps `lagCheck` a literal type, which the route's settings ask for.
 */
const settings = {
  probeAllowPrivate: true,
  probeRateLimit: 120,
  probeTimeoutMs: 30_000,
  probeMaxBodyBytes: 4 * 1024 * 1024,
  referenceFreshMs: 30_000,
  lagCheck: 'shown' as const,
};

const apps: FastifyInstance[] = [];
const targets: TimeServer[] = [];

function referenceServer(overrides: Partial<typeof settings> = {}): FastifyInstance {
  const app = Fastify();
  addReferenceRoutes(app, { ...settings, ...overrides });
  apps.push(app);
  return app;
}

// `splice(0)` hands over the entries and empties the list in one step, so nothing is closed twice
// by a later test. Apps go first, since closing one also closes its measurer, and only then the
// sites it may be measuring.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await Promise.all(targets.splice(0).map((target) => target.close()));
});

/**
 * Each `client` becomes its own address because the limits count per client: 200 asks from one
 * address would pass the 120 a minute in `settings`.
 */
const ask = (app: FastifyInstance, url: string, client: number) =>
  app.inject({
    url: `/api/reference?url=${encodeURIComponent(url)}`,
    remoteAddress: `198.51.100.${client}`,
  });

describe('GET /api/reference', () => {
  test('200 asks at once cost the site one measurement, whose interval holds its true offset', async () => {
    // A site whose clock runs 2345.6 ms ahead of this machine's.
    const target = await startTimeServer(() => Date.now() + 2345.6);
    targets.push(target);
    const app = referenceServer();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, client) => ask(app, target.url, client)),
    );
    // Both clocks are read in this process, so their difference is the real offset. It need not be
    // exactly 2345.6, as the server's clock is not stepped with `Date.now()`.
    const trueOffsetMs = target.nowMs() - serverNowMs();

    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
    const references = answers.map((answer) => answer.json<AgedReference>());
    expect(new Set(references.map((reference) => reference.offsetMs)).size).toBe(1);
    // One measurement costs at most 20 requests, however many clients wait for it.
    expect(target.requests.length).toBeLessThanOrEqual(20);
    const [{ offsetMs, uncertaintyMs }] = references;
    // The true offset was sampled a moment apart from the measurement: half a ms of slack.
    expect(Math.abs(offsetMs - trueOffsetMs)).toBeLessThanOrEqual(uncertaintyMs + 0.5);
    // The number depends on the reference's age: at 12 ms old, (30000 - 12) / 1000 rounds down to
    // 29.
    expect(answers[0].headers['cache-control']).toMatch(/^public, max-age=\d+$/);
  });

  test('a site that cannot be reached answers "unreachable", and is not asked again at once', async () => {
    const app = referenceServer();
    const url = `http://127.0.0.1:${await closedPort()}`;
    const first = await ask(app, url, 1);
    expect(first.statusCode).toBe(502);
    // Across the measuring thread too, the one text of every connection failure, naming nothing.
    expect(first.json()).toEqual({ code: 'unreachable', error: unreachableText });
    // Another client asks within the five seconds a failure is held, so the service throws the
    // error it kept.
    expect((await ask(app, url, 2)).json()).toMatchObject({ code: 'unreachable' });
  });

  test('a site whose answers stall in a large JSON body is measured from their headers', async () => {
    const target = await startTimeServer();
    targets.push(target);
    // The response is never ended, and its 1 MiB stays under the 4 MiB body limit, so a
    // measurement that read the body would hang until the 30 second timeout instead of answering
    // 200.
    target.handle = (_request, response) => {
      response.writeHead(200, {
        date: new Date(target.nowMs()).toUTCString(),
        'content-type': 'application/json',
      });
      response.write(`[${' '.repeat(1024 * 1024)}`);
    };
    const answer = await ask(referenceServer(), target.url, 1);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ offsetMs: expect.any(Number) });
  });

  test('a site without the clock header answers "no-server-time"', async () => {
    const target = await startTimeServer();
    targets.push(target);
    target.handle = (_request, response) => response.end('no clock here');
    const answer = await ask(referenceServer(), target.url, 1);
    expect(answer.statusCode).toBe(502);
    expect(answer.json()).toMatchObject({ code: 'no-server-time' });
  });

  // The first case needs nothing listening on port 8080, as the address is refused before any
  // answer counts. In the second, `ticket` satisfies the schema's length rule, so the 400 comes
  // from parsing the URL.
  test.each([
    ['a private address', { probeAllowPrivate: false }, 'http://127.0.0.1:8080', 403, 'refused'],
    ['no address', {}, 'ticket', 400, 'invalid-url'],
  ])('%s is refused', async (_case, overrides, url, status, code) => {
    const answer = await ask(referenceServer(overrides), url, 1);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ code });
  });
});

test('beyond its cap of requests in progress in all, the route is busy at once', async () => {
  // A measurement that lasts until the test ends it: every asker waits for it, each having
  // looked for the site in the store once it was let in.
  let end = () => {};
  const measurement = new Promise<never>((_, reject) => {
    end = () => reject(new ProbeFailure('unreachable', unreachableText));
  });
  let letIn = 0;
  let allIn = () => {};
  const allWaiting = new Promise<void>((resolve) => (allIn = resolve));
  // `get` is the service's first step after the limits have let a request through, so `letIn`
  // counts admitted requests. Returning undefined sends each on to the measurement.
  const store = {
    get: async () => {
      if (++letIn === referencesInFlightTotal) allIn();
      return undefined;
    },
    measureOnce: (_site: string, _prior: unknown, measure: () => Promise<never>) => measure(),
  };
  const app = Fastify();
  addReferenceRoutes(app, settings, {
    store,
    measurer: { measure: () => measurement, close: async () => {} },
  });
  apps.push(app);
  const ask = (remoteAddress: string) =>
    app.inject({ url: '/api/reference?url=http://site.example', remoteAddress });
  // Eight from each client, its own cap.
  const waiting = Array.from({ length: referencesInFlightTotal }, (_, i) =>
    ask(`10.${Math.floor(i / 8 / 250)}.${Math.floor(i / 8) % 250}.1`),
  );
  // Without this wait the next request could arrive while there is still room, and would then hang
  // on the measurement too.
  await allWaiting;
  // This address has nothing in progress, so only the overall cap can refuse it.
  const refused = await ask('10.99.0.1');
  expect(refused.statusCode).toBe(503);
  expect(refused.headers['retry-after']).toBe('1');
  expect(refused.json()).toMatchObject({ code: 'busy' });
  // The waiting requests settle only through this rejection, so it must come before they are
  // awaited. Their 502 shows that they had been let in, where a refusal would be 503.
  end();
  const answers = await Promise.all(waiting);
  expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([502]));
});

describe('GET /api/time', () => {
  test('answers the server clock at receipt and at sending, with fractions, never cached', async () => {
    const before = serverNowMs();
    const answer = await referenceServer().inject('/api/time');
    const after = serverNowMs();
    const { receivedMs, sentMs } = answer.json<{ receivedMs: number; sentMs: number }>();
    expect(before).toBeLessThanOrEqual(receivedMs);
    expect(receivedMs).toBeLessThanOrEqual(sentMs);
    expect(sentMs).toBeLessThanOrEqual(after);
    // Either time may fall on a whole millisecond by chance, so the check fails only if both do.
    expect(Number.isInteger(receivedMs) && Number.isInteger(sentMs)).toBe(false);
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});
