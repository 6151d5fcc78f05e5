/*
 * Runs a table of searches that must fail and compares the line each leaves for the user with the
 * expected one. `failureLine` builds the chain for one case: a Fastify server with the probe
 * route, a memory platform whose http goes to it, and a controller that does the search. The hooks
 * and `failureLine` share `target`, `probeServer` and `home`, so the site has to be started before
 * a case reads its address.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { registry } from '../../src/kit/registry.ts';
import { webHttp } from '../../src/platform/http/web.ts';
import { installMemoryPlatform } from '../../src/platform/memory.ts';
import { HomeController } from '../../src/pages/tab/home/home-controller.ts';
import { SiteClock } from '../../src/site-clock/site-clock.ts';
import { searchFailureTexts } from '../../src/site-clock/search-failure.ts';
import { closedPort, startTimeServer, type TimeServer } from '../../test-support/time-server.ts';
import { addProbeRoute } from './probe-route.ts';

// Each cause of a failed search, as the app meets it on the web: its probe goes through the real
// probe route to a real local site, and the line under the field names the cause.

let target: TimeServer;
let probeServer: FastifyInstance | undefined;
let home: HomeController;

beforeEach(async () => {
  target = await startTimeServer();
  registry.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Closing the probe server runs the route's `onClose` hook, which closes its probe client, before
// the target site is shut. The server is optional here because a test can fail before it is made.
afterEach(async () => {
  home?.onClose();
  home?.siteClock.onClose();
  vi.restoreAllMocks();
  await probeServer?.close();
  probeServer = undefined;
  await target.close();
});

interface Case {
  /** The probe server's settings. */
  allowPrivate?: boolean;
  rateLimit?: number;
  timeoutMs?: number;
  /** Where the app finds its probe server; by default the one started here. */
  probeServerUrl?: () => Promise<string>;
  online?: boolean;
  /** Searches made first, to use up a limit. */
  before?: number;
  /**
   * Replaces the site's handler only after the `before` searches, which need an answer that gives
   * a server time.
   */
  answer?: TimeServer['handle'];
  /**
   * A function, because the table is built while tests are collected, before `beforeEach` has
   * given `target` a port.
   */
  text: () => Promise<string> | string;
}

async function failureLine(options: Case): Promise<string> {
  probeServer = Fastify();
  addProbeRoute(probeServer, {
    probeAllowPrivate: options.allowPrivate ?? true,
    probeRateLimit: options.rateLimit ?? 120,
    probeTimeoutMs: options.timeoutMs ?? 30_000,
    probeMaxBodyBytes: 1024 * 1024,
  });
  // Port 0 takes any free port, and `listen` resolves to the resulting address. With
  // `probeServerUrl` given, the server made above never listens.
  const base = options.probeServerUrl
    ? await options.probeServerUrl()
    : await probeServer.listen({ host: '127.0.0.1', port: 0 });
  const memory = installMemoryPlatform();
  memory.platform.http = webHttp(base, () => options.online ?? true);
  home = new HomeController(registry.put(new SiteClock()));
  vi.spyOn(home, 'getAlarmListByUrl').mockResolvedValue();
  // Each earlier search must end with a server time. With `rateLimit: 1` and `before: 1`, that
  // success shows the limit was not yet reached, so the refusal belongs to the next search.
  for (let i = 0; i < (options.before ?? 0); i++) {
    await home.submitSearch(target.url);
    await vi.waitFor(() => expect(home.hasServerTime).toBe(true), { timeout: 10_000 });
  }
  if (options.answer) target.handle = options.answer;
  await home.submitSearch(await options.text());
  // The failure may be set after `submitSearch` resolves, so it is polled for; the lookup below
  // relies on it being defined.
  await vi.waitFor(() => expect(home.failure).toBeDefined(), { timeout: 10_000 });
  expect(home.serverTimeText).toBe('error');
  return searchFailureTexts[home.failure!];
}

/**
 * Sends a readable Date along with the status, so that the status alone can be the cause of the
 * failure.
 */
const withStatus =
  (status: number): TimeServer['handle'] =>
  (_request, response) => {
    response.statusCode = status;
    response.setHeader('date', new Date().toUTCString());
    response.end();
  };

// Different causes may share one line: a closed port, failed TLS and a site that stays silent past
// the 100 ms probe timeout all read as a site that cannot be connected to.
test.each<[string, Case, string]>([
  ['a port the parser rejects', { text: () => 'http://127.0.0.1:80a' }, 'URL을 확인해 주세요.'],
  ['a text with blanks inside', { text: () => 'ticket shop' }, 'URL을 확인해 주세요.'],
  [
    'a closed port',
    { text: async () => `127.0.0.1:${await closedPort()}` },
    '사이트에 연결할 수 없습니다.',
  ],
  [
    'TLS to a site that speaks none',
    { text: () => `https://127.0.0.1:${target.port}` },
    '사이트에 연결할 수 없습니다.',
  ],
  [
    'a site that never answers',
    { timeoutMs: 100, answer: () => {}, text: () => target.url },
    '사이트에 연결할 수 없습니다.',
  ],
  [
    'a loopback address',
    { allowPrivate: false, text: () => target.url },
    '이 주소의 서버 시간은 확인할 수 없습니다.',
  ],
  [
    'a status outside 200-299',
    { answer: withStatus(503), text: () => target.url },
    '이 사이트는 서버 시간을 알려주지 않습니다.',
  ],
  [
    'no date header',
    { answer: (_request, response) => response.end('ok'), text: () => target.url },
    '이 사이트는 서버 시간을 알려주지 않습니다.',
  ],
  [
    'an unreadable date header',
    {
      answer: (_request, response) => {
        // `Date.parse` would accept this offset, but an HTTP date has to be in GMT.
        response.setHeader('date', 'Fri, 05 Jan 2024 12:04:05 +0900');
        response.end('ok');
      },
      text: () => target.url,
    },
    '이 사이트는 서버 시간을 알려주지 않습니다.',
  ],
  [
    'a JSON body that does not parse',
    {
      answer: (_request, response) => {
        response.setHeader('date', new Date().toUTCString());
        response.setHeader('content-type', 'application/json');
        response.end('{"open": tru');
      },
      text: () => target.url,
    },
    '이 사이트는 서버 시간을 알려주지 않습니다.',
  ],
  [
    'a probe server that cannot be reached',
    {
      // The target site is up in this case; only the way to the probe server is cut.
      probeServerUrl: async () => `http://127.0.0.1:${await closedPort()}`,
      text: () => target.url,
    },
    '인터넷 연결을 확인해 주세요.',
  ],
  ['a device offline', { online: false, text: () => target.url }, '인터넷 연결을 확인해 주세요.'],
  [
    "the probe server's rate limit",
    { rateLimit: 1, before: 1, text: () => target.url },
    '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  ],
])('%s reads as its cause', async (_case, options, text) => {
  expect(await failureLine(options)).toBe(text);
});
