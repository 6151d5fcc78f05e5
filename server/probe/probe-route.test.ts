/*
 * Drives the probe route of a Fastify app against a local server, `target`, whose handler each
 * test replaces to play a site that redirects, stalls, sends a large body or holds its answer. A
 * test builds its app with `probeServer`, sends requests with `probe`, then checks both the
 * route's answer and what reached the target, since many refusals must happen before the site is
 * asked. `target` and `apps` are shared by the tests and renewed by the hooks. The tests of limits
 * on parallel probes depend on order: they wait until the target holds a known number of requests
 * before they go on.
 */
import type http from 'node:http';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import ipaddr from 'ipaddr.js';
import { closedPort, startTimeServer, type TimeServer } from '../../test-support/time-server.ts';
import { ByteBudget } from '../../node/http/undici-get.ts';
import { addressForms } from './test-address-forms.ts';
import { addProbeRoute, type ProbeSeams } from './probe-route.ts';

/**
 * Private addresses are refused here, as the address tests need. The target is on loopback, so a
 * test that wants to reach it must pass `probeAllowPrivate: true` or its own `isRefused`.
 */
const defaults = {
  probeAllowPrivate: false,
  probeRateLimit: 120,
  probeTimeoutMs: 30_000,
  probeMaxBodyBytes: 4 * 1024 * 1024,
};

let target: TimeServer;
/**
 * Each app that `probeServer` makes is listed here, so `afterEach` can close it even when a test
 * fails halfway.
 */
const apps: FastifyInstance[] = [];

function probeServer(settings: Partial<typeof defaults> = {}, seams?: ProbeSeams): FastifyInstance {
  const app = Fastify();
  addProbeRoute(app, { ...defaults, ...settings }, seams);
  apps.push(app);
  return app;
}

/**
 * Probes without a third argument all come from one client address and so share that client's
 * limits. Tests about limits name their addresses.
 */
const probe = (app: FastifyInstance, url: string, remoteAddress = '198.51.100.7') =>
  app.inject({ url: `/api/probe?url=${encodeURIComponent(url)}`, remoteAddress });

beforeEach(async () => {
  target = await startTimeServer();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so no app is closed a second time
  // after the next test. The apps go first, while the target still runs.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await target.close();
});

describe('addresses', () => {
  // The addresses are functions because the port is known only once `beforeEach` has started the
  // target. The third row goes through the real DNS lookup, the first two through the check of
  // literal addresses.
  test.each([
    ['a loopback address', () => target.url, /may not reach 127\.0\.0\.1/],
    ['loopback IPv6', () => `http://[::1]:${target.port}/`, /may not reach ::1/],
    ['a name that resolves to loopback', () => `http://localhost:${target.port}/`, /localhost/],
  ])('%s is refused by default, before any request', async (_case, url, message) => {
    const answer = await probe(probeServer(), url());
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ code: 'refused', error: expect.stringMatching(message) });
    // The target runs and would have recorded a request, so an empty list shows that the refusal
    // came first.
    expect(target.requests).toEqual([]);
  });

  // Each entry pairs an address form with whether it must be refused; only the refused forms are
  // tested here.
  const refusedForms = addressForms.filter(([, refused]) => refused).map(([form]) => form);

  test.each(refusedForms)('the address %s is refused in a URL', async (form) => {
    // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]". `probeClient` takes them off
    // again before it checks the address.
    const host = form.includes(':') ? `[${form}]` : form;
    const answer = await probe(probeServer(), `http://${host}:${target.port}/`);
    expect(answer.statusCode).toBe(403);
    expect(target.requests).toEqual([]);
  });

  test.each(refusedForms)(
    'a name that resolves to %s is refused, naming no address',
    async (form) => {
      // A resolver returns plain addresses, so the form is first rewritten in its usual notation.
      // A colon in the result marks family 6.
      const address = ipaddr.parse(form).toString();
      const family = address.includes(':') ? 6 : 4;
      const app = probeServer(
        {},
        {
          // A public address first: one refused address among several refuses the name.
          resolve: (_hostname, _options, callback) =>
            callback(null, [
              { address: '93.184.215.14', family: 4 },
              { address, family },
            ]),
        },
      );
      const answer = await probe(app, `http://site.example:${target.port}/`);
      expect(answer.statusCode).toBe(403);
      // The text holds the name that was asked for, not the address found, so the answer does not
      // tell a user what an internal name resolves to.
      expect(answer.json().error).toBe(
        'The probe may not reach site.example: a local or private address',
      );
    },
  );

  test.each([
    ['a private address', () => `http://127.0.0.2:${target.port}/`],
    ['a name of a private address', () => `http://localhost:${target.port}/`],
  ])('a redirect to %s is refused', async (_case, location) => {
    await target.close();
    target = await startTimeServer(Date.now, '127.0.0.3');
    // Here only the target's own address counts as public.
    const app = probeServer({}, { isRefused: (address) => address !== '127.0.0.3' });
    // `location()` is called for each request, by which time `target.port` is the port of the new
    // server.
    target.handle = (_request, response) => {
      response.statusCode = 302;
      response.setHeader('location', location());
      response.end();
    };
    const answer = await probe(app, target.url);
    expect(answer.statusCode).toBe(403);
    expect(answer.json().code).toBe('refused');
    // The first hop was asked and the second was not: the check runs for every hop, not just for
    // the address the user typed.
    expect(target.requests).toEqual(['/']);
  });

  test.each(['ftp://127.0.0.1/', 'javascript:alert(1)', 'not an address'])(
    '%s is not probed',
    async (url) => {
      const answer = await probe(probeServer({ probeAllowPrivate: true }), url);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({
        code: 'invalid-url',
        error: expect.stringMatching(/http and https|Not an address/),
      });
    },
  );

  test('a request without an address names that cause', async () => {
    const answer = await probeServer().inject({ url: '/api/probe' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'invalid-url', error: /No address/ });
  });
});

describe('answers', () => {
  test('status, headers without set-cookie and the JSON check; no headers of the caller', async () => {
    // The handler stores the headers that reach the site, to compare them with those the caller
    // sent.
    let received: http.IncomingHttpHeaders = {};
    target.handle = (request, response) => {
      received = request.headers;
      response.statusCode = 404;
      response.setHeader('date', 'Fri, 05 Jan 2024 03:04:05 GMT');
      response.setHeader('set-cookie', ['session=secret']);
      response.setHeader('content-type', 'application/json');
      response.end('{"broken"');
    };
    const answer = await probeServer({ probeAllowPrivate: true }).inject({
      url: `/api/probe?url=${encodeURIComponent(`${target.url}/a?b=c`)}`,
      headers: { cookie: 'mine=1', 'user-agent': 'Chromium', authorization: 'Bearer x' },
    });
    // The route answers 200 because the probe itself worked; the site's 404 is data inside the
    // body.
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body).toMatchObject({ status: 404, invalidJsonBody: true });
    expect(body.headers.date).toEqual(['Fri, 05 Jan 2024 03:04:05 GMT']);
    expect(body.headers['set-cookie']).toBeUndefined();
    // The cookie, user agent and authorization sent to the route must not reach the site. The two
    // headers left belong to the connection itself.
    expect(Object.keys(received).sort()).toEqual(['connection', 'host']);
    expect(target.requests).toEqual(['/a?b=c']);
  });

  // Each entry takes at least 23 characters, so the text is over 460,000 bytes: well past the 64
  // KiB up to which a body is parsed in place, and under the 4 MiB cap. These rows therefore run
  // through the worker thread.
  const large = JSON.stringify(
    Array.from({ length: 20_000 }, (_, i) => ({ i, name: `site ${i}` })),
  );
  // The last column is the expected `invalidJsonBody`. Cutting one character drops the closing
  // bracket, so the whole text has to be parsed to notice it. A byte order mark is not stripped,
  // so that body counts as invalid.
  test.each([
    ['a small body that parses', '{"a":[1,2]}', false],
    ['a large body that parses', large, false],
    ['a large body cut short', large.slice(0, -1), true],
    ['a large body after a byte order mark', `\uFEFF${large}`, true],
  ])('%s is checked as JSON once it is in whole', async (_case, body, invalidJsonBody) => {
    target.handle = (_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(body);
    };
    const answer = await probe(probeServer({ probeAllowPrivate: true }), target.url);
    expect(answer.json()).toMatchObject({ status: 200, invalidJsonBody });
  });

  test('more than 5 redirects fail the probe', async () => {
    target.handle = (request, response) => {
      response.statusCode = 307;
      response.setHeader('location', `${request.url}x`);
      response.end();
    };
    const answer = await probe(probeServer({ probeAllowPrivate: true }), `${target.url}/`);
    expect(answer.statusCode).toBe(502);
    // The code is not "unreachable", because the site did answer. `reportFailure` passes on the
    // code and text of a `ProbeFailure` as they are.
    expect(answer.json()).toMatchObject({
      code: 'no-server-time',
      error: expect.stringMatching(/redirects more than 5 times/),
    });
    // The first request and the five redirects that were followed make six; the sixth redirect is
    // not followed.
    expect(target.requests).toHaveLength(6);
  });
});

describe('connection failures', () => {
  const notFound: ProbeSeams['resolve'] = (hostname, _options, callback) =>
    callback(
      Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }),
      [],
    );

  // Only the last row uses the scripted resolver; the other two have literal addresses, which
  // sockets do not look up.
  test.each([
    ['a closed port', async () => `http://127.0.0.1:${await closedPort()}/`],
    ['TLS with a server that speaks none', async () => `https://127.0.0.1:${target.port}/`],
    ['a name that does not resolve', async () => `http://nowhere.example:${target.port}/`],
  ])('%s is "unreachable", in the one text of every connection failure', async (_case, url) => {
    const app = probeServer({ probeAllowPrivate: true }, { resolve: notFound });
    const answer = await probe(app, await url());
    expect(answer.statusCode).toBe(502);
    // `toEqual` also fails on an extra field, so no detail of the cause can slip into the answer.
    expect(answer.json()).toEqual({
      code: 'unreachable',
      error: 'The probe could not reach the site',
    });
  });
});

describe('connections', () => {
  test('probes of one site in a row reuse kept-alive connections', async () => {
    const clientPorts: (number | undefined)[] = [];
    target.handle = (request, response) => {
      clientPorts.push(request.socket.remotePort);
      response.end('ok');
    };
    const app = probeServer({ probeAllowPrivate: true });
    // Each probe is awaited before the next starts, since probes at the same time would need a
    // connection each. The client's port identifies the connection.
    for (let i = 0; i < 4; i++) expect((await probe(app, target.url)).statusCode).toBe(200);
    // A socket goes back to the pool a moment after its body is read, so a second one may open.
    expect(new Set(clientPorts).size).toBeLessThanOrEqual(2);
  });
});

describe('timing', () => {
  test('the answer tells the time before the last request and after its headers', async () => {
    // A slow redirect lies before the request that the clock is read from; a slow body after it.
    target.handle = (request, response) => {
      // One handler plays both steps: the first path redirects after 150 ms, any other path gives
      // the dated answer.
      if (request.url === '/slow-redirect') {
        setTimeout(() => {
          response.statusCode = 302;
          response.setHeader('location', '/slow-body');
          response.end();
        }, 150);
        return;
      }
      // Only a body declared as JSON is read, so only such a body lies before the answer.
      response.setHeader('date', new Date().toUTCString());
      response.setHeader('content-type', 'application/json');
      // Without the flush Node would send the headers along with the body, 150 ms later, and no
      // time would lie between them.
      response.flushHeaders();
      setTimeout(() => response.end('{}'), 150);
    };
    const answer = await probe(
      probeServer({ probeAllowPrivate: true }),
      `${target.url}/slow-redirect`,
    );
    expect(answer.statusCode).toBe(200);
    // The first bound is 140 and not 150 ms, to leave room for the rounding of timers.
    const { timing } = answer.json();
    // The redirect's 150 ms must lie before the request: its answer comes no sooner.
    expect(timing.beforeRequestMs).toBeGreaterThanOrEqual(140);
    // How much of the body's 150 ms lies after the headers depends on when this machine saw
    // them; without the mark the part after them would be nothing.
    expect(timing.afterResponseMs).toBeGreaterThan(0);
  });
});

describe('limits', () => {
  test('a server that does not answer is cut off by the time limit', async () => {
    target.handle = () => {};
    const app = probeServer({ probeAllowPrivate: true, probeTimeoutMs: 200 });
    const answer = await probe(app, target.url);
    // The code stays "unreachable", which normally goes with 502; `reportFailure` sets 504 for a
    // time limit that has passed.
    expect(answer.statusCode).toBe(504);
    expect(answer.json()).toEqual({
      code: 'unreachable',
      error: 'The probe took longer than 200 ms',
    });
  });

  test('a JSON body that trickles past the time limit is cut off too', async () => {
    target.handle = (_request, response) => {
      response.setHeader('date', new Date().toUTCString());
      response.setHeader('content-type', 'application/json');
      // Sends the headers and one byte but never ends the body, so the time limit has to cover
      // reading the body as well as waiting for headers.
      response.write('[');
    };
    const app = probeServer({ probeAllowPrivate: true, probeTimeoutMs: 200 });
    expect((await probe(app, target.url)).statusCode).toBe(504);
  });

  test('a body other than JSON is not waited for, however large or slow', async () => {
    target.handle = (_request, response) => {
      response.setHeader('date', new Date().toUTCString());
      response.setHeader('content-type', 'text/html');
      // The response is never ended, so a probe that waited for this body would run into its 30 s
      // limit. `invalidJsonBody` is false because the body is not checked at all.
      response.write(Buffer.alloc(1024 * 1024, 'a'));
    };
    const answer = await probe(probeServer({ probeAllowPrivate: true }), target.url);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ status: 200, invalidJsonBody: false });
  });

  test('a huge JSON body is cut off by the cap', async () => {
    target.handle = (_request, response) => {
      response.setHeader('date', new Date().toUTCString());
      response.setHeader('content-type', 'application/json');
      response.end(Buffer.alloc(1024 * 1024, 'a'));
    };
    // The cap of 64 * 1024 is the 65536 in the message; the body of 1 MiB is 16 times as large.
    const app = probeServer({ probeAllowPrivate: true, probeMaxBodyBytes: 64 * 1024 });
    const answer = await probe(app, target.url);
    expect(answer.statusCode).toBe(502);
    expect(answer.json().error).toMatch(/larger than 65536 bytes/);
  });

  test('while other bodies hold the whole budget, a probe is refused before its site is asked', async () => {
    let bodyTaken = () => {};
    // The promise's executor runs at once, so `bodyTaken` is the real resolver before any probe
    // starts.
    const taken = new Promise<void>((resolve) => (bodyTaken = resolve));
    // Signals after `super.take`, so once `taken` resolves the first body's share is already
    // booked. The one open body is enough to use up this small budget.
    const bodyBudget = new (class extends ByteBudget {
      override take(bytes: number) {
        const took = super.take(bytes);
        bodyTaken();
        return took;
      }
    })(64 * 1024);
    const stalled: http.ServerResponse[] = [];
    target.handle = (_request, response) => {
      response.setHeader('date', new Date().toUTCString());
      response.setHeader('content-type', 'application/json');
      response.write('[');
      stalled.push(response);
    };
    const app = probeServer({ probeAllowPrivate: true }, { bodyBudget });
    // Not awaited here, because it cannot finish until the test ends the stalled response.
    const holding = probe(app, target.url, '198.51.100.1');
    // Without this wait the second probe could start while the budget is still free, and would
    // then reach the target.
    await taken;
    const refused = await probe(app, target.url, '198.51.100.2');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json().code).toBe('busy');
    expect(target.requests).toHaveLength(1);
    // Once the body is in, its bytes are back and the next probe is read as before.
    stalled[0].end(']');
    // The first probe must have finished before the next one starts, or its bytes might still
    // count against the budget.
    expect((await holding).json()).toMatchObject({ status: 200, invalidJsonBody: false });
    target.handle = (_request, response) => {
      response.setHeader('date', new Date().toUTCString());
      response.setHeader('content-type', 'application/json');
      response.end('[]');
    };
    expect((await probe(app, target.url, '198.51.100.2')).statusCode).toBe(200);
  });

  test('each client address gets its own limit of probes a minute', async () => {
    const app = probeServer({ probeAllowPrivate: true, probeRateLimit: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await probe(app, target.url, '198.51.100.1')).statusCode);
    // Three probes fit the limit of 3 and the fourth does not. The probes run one after another,
    // so the limit on parallel probes plays no part.
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await probe(app, target.url, '198.51.100.1')).json().code).toBe('rate-limited');
    expect((await probe(app, target.url, '198.51.100.2')).statusCode).toBe(200);
    // Three requests from the first client and one from the second; the two refused probes never
    // reached the site.
    expect(target.requests).toHaveLength(4);
  });
});

describe('probes in progress', () => {
  /** Makes the target hold every answer until `release`; `held(n)` waits for n held requests. */
  function holdAnswers() {
    // Holds the responses not yet released, so its length is the number of requests waiting now,
    // not the number ever seen.
    const waiting: http.ServerResponse[] = [];
    let wake = () => {};
    target.handle = (_request, response) => {
      waiting.push(response);
      wake();
    };
    return {
      // Checks once at once, in case enough requests are already waiting, and again at each new
      // one. There is a single `wake`, so a second call takes the place of the first: wait for one
      // count at a time.
      held: (count: number) =>
        new Promise<void>((resolve) => {
          wake = () => waiting.length >= count && resolve();
          wake();
        }),
      release: () => {
        // Empties the list before answering, so after a release `held(1)` waits for a new request
        // and is not satisfied by an old one.
        for (const response of waiting.splice(0)) {
          response.setHeader('date', new Date().toUTCString());
          response.end();
        }
      },
    };
  }

  /** Starts the probes and resolves with the statuses of the first `count` that answer. */
  function firstAnswers(answers: Promise<LightMyRequestResponse>[], count: number) {
    // Answers come in the order they settle, not the order they were started. The array handed
    // over keeps growing as later probes answer, so a caller must look at it before it releases
    // the held ones.
    const early: LightMyRequestResponse[] = [];
    return new Promise<LightMyRequestResponse[]>((resolve) => {
      for (const answer of answers) {
        void answer.then((settled) => {
          early.push(settled);
          if (early.length === count) resolve(early);
        });
      }
    });
  }

  test('one client gets 8 probes at a time; the rest are turned away at once', async () => {
    const holding = holdAnswers();
    const app = probeServer({ probeAllowPrivate: true });
    const answers = Array.from({ length: 40 }, () => probe(app, target.url, '198.51.100.1'));
    // Of the 40 probes 8 are held and 32 turned away. Waiting for both shows that the refusals
    // arrive while the 8 are still in progress, so they do not queue for a place.
    const [refused] = await Promise.all([firstAnswers(answers, 32), holding.held(8)]);
    for (const answer of refused) {
      expect(answer.statusCode).toBe(429);
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.json().code).toBe('rate-limited');
    }
    // Another client is not held back, nor is this one once its probes have answered.
    const other = probe(app, target.url, '198.51.100.2');
    // Nothing has been released yet, so the count is the first client's 8 and the other client's
    // 1.
    await holding.held(9);
    holding.release();
    expect((await other).statusCode).toBe(200);
    const statuses = (await Promise.all(answers)).map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(8);
    const again = probe(app, target.url, '198.51.100.1');
    // The client's places must be free again by now; a refused probe would never reach the target,
    // and this wait would not end.
    await holding.held(1);
    holding.release();
    expect((await again).statusCode).toBe(200);
  });

  test('a client that goes away ends its probes and frees their places', async () => {
    const holding = holdAnswers();
    const closedAtTarget: Promise<void>[] = [];
    // Keeps the holding handler, so the one below can record each socket's close and then hold the
    // request as before.
    const handle = target.handle;
    target.handle = (request, response) => {
      closedAtTarget.push(new Promise((resolve) => request.socket.once('close', resolve)));
      handle(request, response);
    };
    const app = probeServer({ probeAllowPrivate: true });
    // A real port is needed: `inject` opens no connection that a leaving client could close.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const address = `${base}/api/probe?url=${encodeURIComponent(target.url)}`;
    const leaving = new AbortController();
    // An aborted `fetch` rejects; turning that into undefined lets `Promise.all` below wait for
    // all eight.
    const gone = Array.from({ length: 8 }, () =>
      fetch(address, { signal: leaving.signal }).catch(() => undefined),
    );
    await holding.held(8);
    leaving.abort();
    await Promise.all(gone);
    // Ends only when the target has seen every connection close, which shows that the probes
    // stopped their own requests and did not merely drop the answers.
    await Promise.all(closedAtTarget);
    // Clears the abandoned responses out of the list, so that `held(1)` below counts only the new
    // probe.
    holding.release();
    // This comes from the same client address as the 8 that left, so it gets through only if their
    // places were freed.
    const next = fetch(address);
    await holding.held(1);
    holding.release();
    expect((await next).status).toBe(200);
  });

  test('256 probes in progress in all; beyond that the server is busy', async () => {
    const holding = holdAnswers();
    const app = probeServer({ probeAllowPrivate: true });
    // 33 clients of 8 probes each: 8 more than the server takes at once.
    const answers = Array.from({ length: 33 * 8 }, (_, i) =>
      probe(app, target.url, `127.0.0.${1 + Math.floor(i / 8)}`),
    );
    // 33 * 8 is 264, so 256 are held and 8 refused. No client has more than 8, which is why the
    // refusals are 503 for a busy server and not 429 for a greedy client.
    const [refused] = await Promise.all([firstAnswers(answers, 8), holding.held(256)]);
    for (const answer of refused) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.json().code).toBe('busy');
    }
    holding.release();
    const statuses = (await Promise.all(answers)).map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(256);
  });
});
