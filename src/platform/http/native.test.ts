/*
 * Checks the native HTTP adapter against plugins that are scripted, failing or never answering,
 * with the online state and the clock passed in. Most cases go through `get`, whose clock stands
 * still, and look at the response or at the code and message of the failure. The recorded requests
 * show what was sent and, just as important, what was not. The time limit has two guards, the time
 * left before each hop and a timer over the whole probe, and the last group tests them separately.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nativeHttp, type HttpPlugin } from './native';
import { ProbeFailure } from './probe-failure';

type Answer = Partial<HttpResponse> & { status: number };

/** A stand-in of CapacitorHttp that answers from a table of addresses and records each request. */
function scriptedPlugin(answers: Record<string, Answer>) {
  const requests: HttpOptions[] = [];
  const plugin: HttpPlugin = {
    async request(options) {
      requests.push(options);
      const answer = answers[options.url];
      // The adapter turns this into an "unreachable" failure, so a missing entry shows up as that
      // code with this text in its message.
      if (!answer) throw new Error(`no answer for ${options.url}`);
      return { data: '', headers: {}, url: options.url, ...answer };
    },
  };
  return { plugin, requests };
}

// On a clock that stands still: the time a hop leaves for the next is then the whole limit,
// however slow the machine.
const get = (plugin: HttpPlugin, url: string, online = true) =>
  nativeHttp(
    plugin,
    () => online,
    () => 0,
  )
    .client()
    .get(url);

/** The plugin's rejection as its Android side sends it: the exception's message and class name. */
const rejecting = (code: string, message: string): HttpPlugin => ({
  // A plain object and not an Error, since the adapter reads just `message` and `code` from it.
  request: () => Promise.reject({ message, code }),
});

const redirect = (location: string, status = 302): Answer => ({
  status,
  headers: { Location: location },
});

describe('native HTTP', () => {
  test('one GET without headers of its own or redirects of the plugin, limited to 30 s', async () => {
    const { plugin, requests } = scriptedPlugin({ 'https://shop.example.com/': { status: 200 } });
    await get(plugin, 'https://shop.example.com');
    // Compares the complete options, so an added header or other option fails the test. The
    // time-outs are exactly 30,000 because no time passes between setting the deadline and the
    // first hop.
    expect(requests).toEqual([
      {
        url: 'https://shop.example.com/',
        method: 'GET',
        disableRedirects: true,
        responseType: 'text',
        connectTimeout: 30_000,
        readTimeout: 30_000,
      },
    ]);
  });

  test('follows redirects by hand, relative ones against the current address', async () => {
    // The last step resolves `../landing` against `/ko/main`: its folder is `/ko/`, one level up
    // is the root, and the result is `/landing`.
    const { plugin, requests } = scriptedPlugin({
      'http://shop.example.com/': redirect('https://shop.example.com/', 301),
      'https://shop.example.com/': redirect('/ko/main', 307),
      'https://shop.example.com/ko/main': redirect('../landing', 303),
      'https://shop.example.com/landing': { status: 200, headers: { Date: 'x' } },
    });
    const response = await get(plugin, 'http://shop.example.com');
    expect(requests.map((request) => request.url)).toEqual([
      'http://shop.example.com/',
      'https://shop.example.com/',
      'https://shop.example.com/ko/main',
      'https://shop.example.com/landing',
    ]);
    expect(response.status).toBe(200);
  });

  test('takes at most 5 redirects', async () => {
    // `hops(5)` makes addresses 0 to 4, each redirecting to the next number, so the answer has to
    // stand at address 5.
    const hops = (count: number) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [
          `https://a.example.com/${i}`,
          redirect(`/${i + 1}`),
        ]),
      );
    const five = scriptedPlugin({ ...hops(5), 'https://a.example.com/5': { status: 204 } });
    expect((await get(five.plugin, 'https://a.example.com/0')).status).toBe(204);

    const six = scriptedPlugin({ ...hops(6), 'https://a.example.com/6': { status: 204 } });
    await expect(get(six.plugin, 'https://a.example.com/0')).rejects.toThrow(
      'redirects more than 5 times',
    );
    // Addresses 0 to 5 are requested; the redirect in the sixth answer is one too many, so address
    // 6 is never asked.
    expect(six.requests).toHaveLength(6);
  });

  test('a redirect status without a location is the answer', async () => {
    const { plugin } = scriptedPlugin({ 'https://a.example.com/': { status: 302 } });
    expect((await get(plugin, 'https://a.example.com/')).status).toBe(302);
  });

  // The same bad scheme gets two codes: a typed address is at fault itself, while a redirect to
  // one means the site gives no time.
  test('refuses addresses and redirects that are not http or https', async () => {
    const { plugin, requests } = scriptedPlugin({
      'https://a.example.com/': redirect('file:///data/data/app.tickwell/databases'),
    });
    await expect(get(plugin, 'ftp://a.example.com/')).rejects.toMatchObject({
      code: 'invalid-url',
      message: expect.stringContaining('Only http and https'),
    });
    await expect(get(plugin, 'https://a.example.com/')).rejects.toMatchObject({
      code: 'no-server-time',
      message: expect.stringContaining('Only http and https'),
    });
    // The one request is the https probe's first hop; neither the ftp address nor the file address
    // reached the plugin.
    expect(requests).toHaveLength(1);
  });

  // The exception's class does not choose the code: `UnknownHostException` appears with both, and
  // only the online state differs.
  test.each([
    ['UnknownHostException', 'Unable to resolve host "nowhere.example"', true, 'unreachable'],
    ['ConnectException', 'Failed to connect to /10.0.0.1:80', true, 'unreachable'],
    ['SSLHandshakeException', 'Chain validation failed', true, 'unreachable'],
    ['SocketTimeoutException', 'timeout', true, 'unreachable'],
    ['UnknownHostException', 'Unable to resolve host "shop.example.com"', false, 'offline'],
  ])('a plugin failure %s (online: %s) is "%s"', async (exception, message, online, code) => {
    await expect(
      get(rejecting(exception, message), 'https://shop.example.com/', online),
    ).rejects.toMatchObject({
      code,
      message: expect.stringContaining(`${message} (${exception})`),
    });
  });

  test('headers by lower-case name, whatever case the server used', async () => {
    const { plugin } = scriptedPlugin({
      'https://a.example.com/': {
        status: 200,
        headers: {
          Date: 'Fri, 05 Jan 2024 03:04:05 GMT',
          'X-Server-Time': '1',
          'x-server-time': '2',
        },
      },
    });
    const { headers } = await get(plugin, 'https://a.example.com/');
    // Both spellings of the time header end up in one list, in the order the plugin's object holds
    // them.
    expect(headers).toEqual({
      date: ['Fri, 05 Jan 2024 03:04:05 GMT'],
      'x-server-time': ['1', '2'],
    });
  });

  // Data that is not a string, null included, was already parsed by the plugin and counts as
  // valid. A string is parsed again, so `1e5` passes and an empty text fails. Without a JSON
  // content type nothing is checked, not even a lone brace.
  test.each([
    ['application/json', { ok: true }, false],
    ['application/json; charset=utf-8', [1, 2], false],
    ['application/json', 12, false],
    ['application/json', null, false],
    ['application/json', '<html>busy</html>', true],
    ['application/json', '', true],
    ['application/json', '1e5', false],
    ['application/problem+json', '{"title": "x"}', false],
    ['application/problem+json', '{"title": ', true],
    ['text/html', '<html>', false],
    [undefined, '{', false],
  ])('a %s body %j is invalid JSON: %s', async (contentType, data, invalid) => {
    const { plugin } = scriptedPlugin({
      'https://a.example.com/': {
        status: 200,
        headers: contentType ? { 'Content-Type': contentType } : {},
        data,
      },
    });
    expect((await get(plugin, 'https://a.example.com/')).invalidJsonBody).toBe(invalid);
  });

  describe('the 30 s of the web target', () => {
    // Runs after a failed test too, so fake timers do not leak into the next one.
    afterEach(() => vi.useRealTimers());

    test('a redirect gets what is left of them, and none is sent once they are gone', async () => {
      let nowMs = 0;
      // Each hop takes 12 s, as a slow site's would.
      const requests: HttpOptions[] = [];
      const plugin: HttpPlugin = {
        async request(options) {
          requests.push(options);
          nowMs += 12_000;
          // The path holds the hop's number, so `/0` redirects to `/1` and the chain has no end of
          // its own.
          const next = Number(new URL(options.url).pathname.slice(1)) + 1;
          return { data: '', url: options.url, status: 302, headers: { Location: `/${next}` } };
        },
      };
      const probe = nativeHttp(
        plugin,
        () => true,
        () => nowMs,
      )
        .client()
        .get('https://slow.example.com/0');
      // The message names the address the probe began with, not the hop at which time ran out.
      await expect(probe).rejects.toMatchObject({
        code: 'unreachable',
        message: 'The probe of https://slow.example.com/0 took longer than 30000 ms',
      });
      // With 12 s spent per hop, 30, 18 and 6 s are left before the three requests. After the
      // third the clock is at 36 s, past the limit, so no fourth is sent.
      expect(
        requests.map(({ connectTimeout, readTimeout }) => [connectTimeout, readTimeout]),
      ).toEqual([
        [30_000, 30_000],
        [18_000, 18_000],
        [6_000, 6_000],
      ]);
    });

    test('a site that trickles its answer past them is given up on all the same', async () => {
      vi.useFakeTimers();
      // The plugin's read time-out restarts with each byte: such a call never ends by itself.
      const trickling: HttpPlugin = { request: () => new Promise(() => {}) };
      // The clock passed in by `get` stays at 0, so only the timer over the whole probe can end
      // this one.
      const probe = get(trickling, 'https://trickle.example.com/');
      // Attached before the time moves on, so the rejection already has a handler when the timer
      // fires and is not reported as unhandled.
      const failure = expect(probe).rejects.toBeInstanceOf(ProbeFailure);
      await vi.advanceTimersByTimeAsync(30_000);
      await failure;
      await expect(probe).rejects.toMatchObject({ code: 'unreachable' });
    });
  });
});
