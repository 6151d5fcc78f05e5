/*
 * Sends requests to the push routes of a server started by the harness and checks the status and
 * error code of each answer. The first group covers requests refused for their content. The second
 * covers the caps and the dropping of past notifications, and runs once per store with a harness
 * of its own. The last test reads the public key.
 */
import { describe, expect, test, vi } from 'vitest';
import { minuteMs, pushHarness, pushStores } from './test-push-server.ts';

const h = pushHarness();
vi.setConfig({ testTimeout: 30_000 });

describe('PUT /api/push/subscription', () => {
  test('refuses an endpoint that is no push service, with its code', async () => {
    // The harness's push service speaks plain http, as the refusal below says, so the other tests
    // depend on the setting that is overridden here.
    const { app } = await h.startServer({ TICKWELL_PUSH_ALLOW_PRIVATE: '' });
    const answer = await h.put(app, h.pushService.subscribe(), []);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      code: 'endpoint-not-allowed',
      error: 'Push endpoint refused: only https endpoints are allowed, not http:',
    });
  });

  // Each row spoils one thing in an otherwise valid request. `2 ** 31` is one more than the
  // largest signed 32-bit integer, 2,147,483,647, and the bad `p256dh` is four characters, far
  // short of a 65-byte P-256 point.
  test.each([
    [
      'a missing site',
      { subscription: 'ok', notification: { site: undefined } },
      'invalid-request',
    ],
    [
      'an id beyond 32 bits',
      { subscription: 'ok', notification: { id: 2 ** 31 } },
      'invalid-request',
    ],
    [
      'a site that is no http address',
      { subscription: 'ok', notification: { site: 'ftp://x.kr' } },
      'invalid-site',
    ],
    [
      'keys that are no P-256 point',
      { subscription: 'bad-keys', notification: {} },
      'invalid-keys',
    ],
  ])('refuses %s with a 400', async (_what, { subscription, notification }, code) => {
    const { app } = await h.startServer();
    const good = h.pushService.subscribe();
    const keys = subscription === 'ok' ? good.keys : { p256dh: 'AAAA', auth: good.keys.auth };
    const answer = await h.put(app, { endpoint: good.endpoint, keys }, [
      { ...h.notification(1, h.clock.nowMs + minuteMs), ...notification },
    ]);
    expect([answer.statusCode, answer.json().code]).toEqual([400, code]);
  });

  test('a notification given twice is refused', async () => {
    const { app } = await h.startServer();
    const atMs = h.clock.nowMs + minuteMs;
    // The times differ, so the id alone makes the second a duplicate.
    const answer = await h.put(app, h.pushService.subscribe(), [
      h.notification(5, atMs),
      h.notification(5, atMs + 1000),
    ]);
    expect([answer.statusCode, answer.json().code]).toEqual([400, 'duplicate-id']);
  });
});

// The caps are counted by the store: SQLite's transaction or Redis's script.
describe.each(pushStores)('PUT /api/push/subscription, the schedule in %s', (_store, redis) => {
  const h = pushHarness({ redis });

  test('answers the caps: 100 per subscription, the total, the payload size', async () => {
    const { app } = await h.startServer({ TICKWELL_PUSH_MAX_TOTAL: '3' });
    await h.measureSite(app);
    const atMs = h.clock.nowMs + 5 * minuteMs;
    const many = (count: number) =>
      Array.from({ length: count }, (_, index) => h.notification(index, atMs));
    const first = h.pushService.subscribe();
    const second = h.pushService.subscribe();

    // 101 also exceeds the total of 3, so this answer shows that the cap per subscription is
    // reported ahead of the total.
    const tooMany = await h.put(app, first, many(101));
    expect([tooMany.statusCode, tooMany.json().code]).toEqual([413, 'too-many-notifications']);
    expect((await h.put(app, first, many(2))).statusCode).toBe(204);
    // The first subscription holds 2 of the 3 places; 2 more would make 4.
    const full = await h.put(app, second, many(2));
    expect([full.statusCode, full.json().code]).toEqual([429, 'server-full']);
    // Its own pushes do not count against a subscription that replaces them.
    expect((await h.put(app, first, many(3))).statusCode).toBe(204);
    // Each of these characters takes 3 bytes in UTF-8, so the body alone is 4,200 bytes. The
    // server is full by now, with 3 of 3 places taken, yet the size is what gets reported.
    const large = await h.put(app, second, [
      { ...h.notification(1, atMs), body: '가'.repeat(1400) },
    ]);
    expect([large.statusCode, large.json().code]).toEqual([413, 'payload-too-large']);
  });

  test('keeps nothing of a notification past its use', async () => {
    const { app } = await h.startServer({ TICKWELL_PUSH_MAX_TOTAL: '1' });
    await h.measureSite(app);
    // Eleven minutes past its instant, the notification is accepted with a 204 but not stored.
    const past = await h.put(app, h.pushService.subscribe(), [
      h.notification(1, h.clock.nowMs - 11 * minuteMs),
    ]);
    expect(past.statusCode).toBe(204);
    // Had the past one been kept, the server would be full.
    const next = await h.put(app, h.pushService.subscribe(), [
      h.notification(2, h.clock.nowMs + minuteMs),
    ]);
    expect(next.statusCode).toBe(204);
  });
});

test('GET /api/push/key answers the public key that subscriptions are made with', async () => {
  const { app } = await h.startServer({
    TICKWELL_VAPID_PUBLIC_KEY: 'BPublicKeyOfTheOperator',
    TICKWELL_VAPID_PRIVATE_KEY: 'secret',
  });
  const answer = await app.inject({ url: '/api/push/key' });
  // `toEqual` compares the whole object, so the test would fail if the answer also carried the
  // private key.
  expect(answer.json()).toEqual({ publicKey: 'BPublicKeyOfTheOperator' });
});
