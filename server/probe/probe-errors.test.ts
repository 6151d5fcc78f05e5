/*
 * Sends the same failing request to the probe route and the reference route of one Fastify app and
 * expects the same status and body from both, with no network detail in the text. Each test sets
 * the target's handler first, then calls `bothRoutes`, which fills the shared `app`, and only then
 * injects its requests. The hooks start a fresh target for each test and close the app before the
 * target.
 */
import type http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { closedPort, startTimeServer, type TimeServer } from '../../test-support/time-server.ts';
import { siteMeasurer } from '../reference/site-measurer.ts';
import { addReferenceRoutes } from '../reference/reference-routes.ts';
import { probeClient, type ProbeSeams } from './probe-client.ts';
import { unreachableText } from './probe-errors.ts';
import { addProbeRoute } from './probe-route.ts';

/**
 * Private addresses are allowed because the target listens on loopback; the "private address" row
 * switches this off again.
 */
const settings = {
  probeAllowPrivate: true,
  probeRateLimit: 120,
  probeTimeoutMs: 30_000,
  probeMaxBodyBytes: 4 * 1024 * 1024,
  referenceFreshMs: 30_000,
  lagCheck: 'shown' as const,
};

const notFound: ProbeSeams['resolve'] = (hostname, _options, callback) =>
  callback(
    Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }),
    [],
  );

let target: TimeServer;
let app: FastifyInstance;

beforeEach(async () => {
  target = await startTimeServer();
});

afterEach(async () => {
  await app.close();
  await target.close();
});

/** Both routes on one server; the measurements run in this thread, so that DNS can be scripted. */
function bothRoutes(overrides: Partial<typeof settings>) {
  // Overrides go last, so a row changes just the settings it names, and both routes get the same
  // ones.
  const routeSettings = { ...settings, ...overrides };
  app = Fastify();
  addProbeRoute(app, routeSettings, { resolve: notFound });
  const client = probeClient(routeSettings, { resolve: notFound });
  const measure = siteMeasurer(client, routeSettings.probeTimeoutMs);
  addReferenceRoutes(app, routeSettings, { measurer: { measure, close: () => client.close() } });
}

/**
 * Each hop gets a new path, "/", "/x", "/xx" and so on, so the chain has no end.
 */
const redirectForever = (request: http.IncomingMessage, response: http.ServerResponse) =>
  response.writeHead(302, { location: `${request.url}x` }).end();

// The address is a function because `target` is not set until `beforeEach` has run, after this
// table is built.
test.each([
  ['a closed port', {}, async () => `http://127.0.0.1:${await closedPort()}`, 502, unreachableText],
  [
    'a name not found',
    {},
    async () => `http://nowhere.example:${target.port}`,
    502,
    unreachableText,
  ],
  [
    'TLS to a server that speaks none',
    {},
    async () => `https://127.0.0.1:${target.port}`,
    502,
    unreachableText,
  ],
  [
    'a connection cut before the headers',
    { handle: (request: http.IncomingMessage) => request.socket.destroy() },
    async () => target.url,
    502,
    unreachableText,
  ],
  [
    'no answer in time',
    // The one case of a short time limit: the others must not run into it on a busy machine.
    { handle: () => {}, probeTimeoutMs: 300 },
    async () => target.url,
    504,
    'The probe took longer than 300 ms',
  ],
  [
    'too many redirects',
    { handle: redirectForever },
    async () => target.url,
    502,
    /redirects more than 5 times/,
  ],
  [
    'a private address',
    { probeAllowPrivate: false },
    async () => target.url,
    403,
    'The probe may not reach 127.0.0.1: a local or private address',
  ],
])(
  '%s is answered alike by both routes, its details only in the log',
  async (_case, fixture, url, status, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `handle` belongs to the target, not to the settings, so it is split off before the rest goes
    // to `bothRoutes`.
    const { handle, ...overrides } = fixture as Partial<typeof settings> & {
      handle?: TimeServer['handle'];
    };
    if (handle) target.handle = handle;
    bothRoutes(overrides);
    const site = encodeURIComponent(await url());
    const probe = await app.inject({
      url: `/api/probe?url=${site}`,
      remoteAddress: '198.51.100.7',
    });
    const reference = await app.inject({
      url: `/api/reference?url=${site}`,
      remoteAddress: '198.51.100.8',
    });

    expect([probe.statusCode, reference.statusCode]).toEqual([status, status]);
    expect(reference.json()).toEqual(probe.json());
    // A string here matches as a substring, a regular expression as a pattern.
    expect(probe.json().error).toMatch(text);
    // Nothing of what the network said.
    expect(probe.json().error).not.toMatch(/ECONN|ENOTFOUND|getaddrinfo|SSL|abort|socket/i);
    // The refused address is the one row that asks nothing of the log.
    if (status !== 403) expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  },
);

test('a site whose answers never agree is answered by its cause, once', async () => {
  // Answers in turn from three clocks 5 s apart, as servers out of step behind one name would
  // give: no majority forms.
  let answers = 0;
  target.handle = (_request, response) => {
    // The counter gives -5000, 0 and 5000 ms in turn and then starts over. The date header keeps
    // whole seconds only, so the steps must be well above one second.
    const apartMs = 5000 * ((answers++ % 3) - 1);
    response.setHeader('date', new Date(Date.now() + apartMs).toUTCString());
    response.end('ok');
  };
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bothRoutes({});
  const reference = await app.inject({
    url: `/api/reference?url=${encodeURIComponent(target.url)}`,
    remoteAddress: '198.51.100.9',
  });
  expect(reference.statusCode).toBe(502);
  expect(reference.json()).toEqual({
    code: 'no-server-time',
    error: '서버 시계의 응답이 서로 맞지 않아 정밀 보정을 할 수 없습니다.',
  });
});
