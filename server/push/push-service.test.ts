import { describe, expect, test, vi } from 'vitest';
import { serverNowMs } from '../reference/server-clock.ts';
import { minuteMs, pushHarness, pushStores, siteAheadMs } from './test-push-server.ts';

// Each measurement of the site aims at its second flips: a second or two of real time.
vi.setConfig({ testTimeout: 30_000 });

describe.each(pushStores)('a pending push kept in %s', (_store, redis) => {
  const h = pushHarness({ redis });

  test('goes out 30 s before its instant, encrypted to the browser, signed with the server key, aimed at the site', async () => {
    const { app, sender } = await h.startServer();
    const { offsetMs, uncertaintyMs } = await h.measureSite(app);
    const siteInstantMs = h.clock.nowMs + siteAheadMs + 5 * minuteMs;
    const put = await h.put(app, h.pushService.subscribe(), [h.notification(1230, siteInstantMs)]);
    expect(put.statusCode).toBe(204);
    const atMs = siteInstantMs - offsetMs;

    await h.runUntil(sender, atMs - 30_000 - 1);
    expect(h.pushService.received).toEqual([]);
    await h.runUntil(sender, atMs - 30_000);

    expect(h.pushService.faults).toEqual([]);
    expect(h.pushService.received).toHaveLength(1);
    const [push] = h.pushService.received;
    const { title, body, data } = h.notification(1230, siteInstantMs);
    expect(push.payload).toEqual({ id: 1230, title, body, data, atMs });
    // The instant on the server's clock is the site's instant less the site's true lead.
    expect(Math.abs(atMs - (siteInstantMs - siteAheadMs))).toBeLessThanOrEqual(uncertaintyMs + 1);
    const { publicKey } = (await app.inject({ url: '/api/push/key' })).json<{
      publicKey: string;
    }>();
    expect(push.vapidKey).toBe(publicKey);
    expect(push.claims.sub).toBe('mailto:tickwell@localhost');
    expect(push.claims.exp).toBeGreaterThan(Date.now() / 1000);
    // Worth showing until 10 minutes after its instant.
    expect(Number(push.headers.ttl)).toBe(10 * 60 + 30);
    expect(push.headers.urgency).toBe('high');

    // Sent, so nothing is kept: a later pass posts it no more.
    await h.runUntil(sender, atMs + minuteMs);
    expect(h.pushService.received).toHaveLength(1);
  });

  test('moves with the site when its offset moves by more than 20 ms', async () => {
    const freshMs = 1;
    const { app, sender } = await h.startServer({ TICKWELL_REFERENCE_FRESH_MS: String(freshMs) });
    await h.measureSite(app);
    const siteInstantMs = h.clock.nowMs + siteAheadMs + 5 * minuteMs;
    await h.put(app, h.pushService.subscribe(), [h.notification(10, siteInstantMs)]);
    // Joins the measurement the put started, if it still runs, so it ends before the clock moves.
    const first = await h.measureSite(app);
    // Freshness runs on the server's real clock: on a quick machine the next ask could come
    // within its 1 ms and be answered from the first.
    const staleFromMs = serverNowMs() + freshMs + 1;
    while (serverNowMs() < staleFromMs) await new Promise((resolve) => setImmediate(resolve));

    // The site's clock is set back by 400 ms; a new measurement aims the push again.
    h.site.nowMs = () => Date.now() + siteAheadMs - 400;
    const second = await h.measureSite(app);
    expect(first.offsetMs - second.offsetMs).toBeGreaterThan(300);
    await h.runUntil(sender, siteInstantMs - second.offsetMs - 30_000);

    expect(h.pushService.received.map((push) => push.payload.atMs)).toEqual([
      siteInstantMs - second.offsetMs,
    ]);
  });

  test('is posted after a restart of the server, with the same key', async () => {
    const first = await h.startServer();
    const { offsetMs } = await h.measureSite(first.app);
    const baseMs = h.clock.nowMs + siteAheadMs;
    const instants = [1, 2, 3].map((minutes) => baseMs + minutes * minuteMs);
    const notifications = instants.map((ms, index) => h.notification(index + 1, ms));
    await h.put(first.app, h.pushService.subscribe(), notifications);
    const keyBefore = (await first.app.inject({ url: '/api/push/key' })).json();
    await h.runUntil(first.sender, instants[0] - offsetMs - 30_000);
    expect(h.pushService.received.map((push) => push.payload.id)).toEqual([1]);
    await first.app.close();

    const second = await h.startServer();
    expect((await second.app.inject({ url: '/api/push/key' })).json()).toEqual(keyBefore);
    // The last two come due within one step of the clock and go out side by side.
    await h.runUntil(second.sender, instants[2] - offsetMs);

    const ids = h.pushService.received.map((push) => Number(push.payload.id));
    expect(ids.sort((a, b) => a - b)).toEqual([1, 2, 3]);
  });

  test("is replaced with its subscription's whole set, and removed with it", async () => {
    const { app, sender } = await h.startServer();
    await h.measureSite(app);
    const subscription = h.pushService.subscribe();
    const inMs = (minutes: number) => h.clock.nowMs + minutes * minuteMs;
    await h.put(app, subscription, [h.notification(1, inMs(2)), h.notification(2, inMs(3))]);
    await h.put(app, subscription, [h.notification(2, inMs(4)), h.notification(3, inMs(5))]);
    const other = h.pushService.subscribe();
    await h.put(app, other, [h.notification(7, inMs(5))]);
    const removed = await app.inject({
      method: 'DELETE',
      url: '/api/push/subscription',
      payload: { endpoint: other.endpoint },
    });
    expect(removed.statusCode).toBe(204);

    // Both come due within the one step of the clock, and go out side by side.
    await h.runUntil(sender, inMs(6));

    const ids = h.pushService.received.map(({ payload }) => payload.id);
    expect(ids.map(Number).sort((a, b) => a - b)).toEqual([2, 3]);
  });
});
