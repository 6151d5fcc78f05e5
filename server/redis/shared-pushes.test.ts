import path from 'node:path';
import { Redis } from 'ioredis';
import { request } from 'undici';
import { generateVAPIDKeys } from 'web-push';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startInstanceProcess, type InstanceProcess } from '../../test-support/instance-process.ts';
import type { PushPoster } from '../push/push-post.ts';
import { webPushPoster } from '../push/push-post.ts';
import type { PushSender } from '../push/push-sender.ts';
import { minuteMs, pushHarness, siteAheadMs } from '../push/test-push-server.ts';

const h = pushHarness({ redis: true });
// Instances measure the site and wait out Redis's restarts: slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

const vapid = { ...generateVAPIDKeys(), subject: 'mailto:tickwell@localhost' };
const vapidEnv = {
  TICKWELL_VAPID_PUBLIC_KEY: vapid.publicKey,
  TICKWELL_VAPID_PRIVATE_KEY: vapid.privateKey,
};
let redis: Redis;
const posters: ReturnType<typeof webPushPoster>[] = [];
const processes: InstanceProcess[] = [];

beforeEach(() => {
  redis = new Redis(h.redisServer!.url);
  // Stopped by a test on purpose; its commands wait until it is back.
  redis.on('error', () => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await Promise.all(processes.splice(0).map((instance) => instance.stop()));
  await Promise.all(posters.splice(0).map((poster) => poster.close()));
  redis.disconnect();
  vi.restoreAllMocks();
});

interface Instance {
  app: Awaited<ReturnType<typeof h.startServer>>['app'];
  sender: PushSender;
  /** The ids of the pushes this instance posted. */
  posted: number[];
}

/** An instance of the test's clock sharing the test's Redis, with a data folder of its own. */
async function instance(name: string): Promise<Instance> {
  const poster = webPushPoster(vapid);
  posters.push(poster);
  const posted: number[] = [];
  const post: PushPoster = (push, payload, ttl) => {
    posted.push(push.id);
    return poster(push, payload, ttl);
  };
  const env = { ...vapidEnv, TICKWELL_DATA_DIR: path.join(h.dataDir, name) };
  const { app, sender } = await h.startServer(env, { post });
  return { app, sender, posted };
}

/** Lets every instance's sender post what is due by `ms`, all at the same time. */
const runAll = (instances: Instance[], ms: number) =>
  Promise.all(instances.map(({ sender }) => h.runUntil(sender, ms)));

const receivedIds = () =>
  h.pushService.received.map((push) => `${push.endpoint} ${push.payload.id}`).sort();

describe('pushes shared through Redis', () => {
  test('a push put through one instance is sent by another, and each push once by one of three', async () => {
    const instances = await Promise.all(['a', 'b', 'c'].map(instance));
    const [a, b, c] = instances;
    const { offsetMs } = await h.measureSite(a.app);
    const baseMs = h.clock.nowMs + siteAheadMs;

    const alone = h.pushService.subscribe('alone');
    await h.put(a.app, alone, [h.notification(1, baseMs + 2 * minuteMs)]);
    await a.sender.settled();
    await h.runUntil(b.sender, baseMs + 2 * minuteMs - offsetMs);
    expect(b.posted).toEqual([1]);
    expect(a.posted).toEqual([]);

    // Thirty pushes come due together, and all three instances look at once.
    const subscriptions = Array.from({ length: 10 }, (_, i) => h.pushService.subscribe(`s${i}`));
    for (const subscription of subscriptions) {
      const notifications = [2, 3, 4].map((id) => h.notification(id, baseMs + 5 * minuteMs));
      expect((await h.put(a.app, subscription, notifications)).statusCode).toBe(204);
    }
    await a.sender.settled();
    await runAll(instances, baseMs + 5 * minuteMs - offsetMs);

    expect(h.pushService.faults).toEqual([]);
    const expected = subscriptions.flatMap((s) => [2, 3, 4].map((id) => `${s.endpoint} ${id}`));
    expect(receivedIds()).toEqual([`${alone.endpoint} 1`, ...expected].sort());
    expect(a.posted.length + b.posted.length + c.posted.length).toBe(31);
    expect(await redis.zcard('tickwell:push:due')).toBe(0);
  });

  test('a push claimed by an instance that is killed goes out from another once its lease ends, once', async () => {
    const survivor = await instance('survivor');
    // Measured beforehand, so that the push is aimed when it is put and never moves after.
    await h.measureSite(survivor.app);
    const doomed = await startInstanceProcess({
      ...vapidEnv,
      TICKWELL_REDIS_URL: h.redisServer!.url,
      TICKWELL_REDIS_TIMEOUT_MS: '10000',
      TICKWELL_PUSH_ALLOW_PRIVATE: '1',
    });
    processes.push(doomed);
    // The doomed instance's post is never answered: it dies holding the push.
    h.pushService.answers.push('hold');
    const subscription = h.pushService.subscribe();
    // Due at once on the doomed instance's own clock.
    const put = await request(`${doomed.url}/api/push/subscription`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        subscription,
        notifications: [h.notification(7, Date.now() + siteAheadMs + 10_000)],
      }),
    });
    expect(put.statusCode).toBe(204);
    await vi.waitFor(() => expect(h.pushService.posted).toHaveLength(1), { timeout: 20_000 });
    const [, leaseEnd] = await redis.zrange('tickwell:push:due', 0, 0, 'WITHSCORES');
    // Due, but leased: no other instance takes it.
    await h.runUntil(survivor.sender, Date.now() + siteAheadMs + 10_000);
    expect(survivor.posted).toEqual([]);
    await doomed.stop('SIGKILL');

    await h.runUntil(survivor.sender, Number(leaseEnd) - 1);
    expect(survivor.posted).toEqual([]);
    await h.runUntil(survivor.sender, Number(leaseEnd));
    expect(survivor.posted).toEqual([7]);
    await h.runUntil(survivor.sender, Number(leaseEnd) + 2 * minuteMs);

    expect(h.pushService.received.map((push) => push.payload.id)).toEqual([7]);
    expect(h.pushService.posted).toHaveLength(2);
    expect(await redis.zcard('tickwell:push:due')).toBe(0);
  });

  test('Redis stopped in the middle: pushes kept locally meanwhile move over once, the newest set of each subscription', async () => {
    const [a, b] = await Promise.all(['a', 'b'].map(instance));
    const { offsetMs } = await h.measureSite(a.app);
    const startMs = h.clock.nowMs + siteAheadMs;
    const atMs = (minutes: number) => startMs + minutes * minuteMs;
    const [meanwhile, aThenB, bThenA, keptByB] = ['meanwhile', 'ab', 'ba', 'kept'].map((name) =>
      h.pushService.subscribe(name),
    );
    const meanwhileMs = atMs(2);
    const lastMs = atMs(12);

    await h.redisServer!.stop();
    await h.put(a.app, meanwhile, [h.notification(1, meanwhileMs)]);
    // Two browsers' sets are put through both instances, in either order; the later put wins,
    // whichever instance moves its sets first.
    await h.put(a.app, aThenB, [h.notification(2, atMs(10))]);
    await h.put(b.app, bThenA, [h.notification(3, atMs(10))]);
    await Promise.all([a.sender.settled(), b.sender.settled()]);
    await h.runUntil(a.sender, meanwhileMs - offsetMs);
    await h.put(b.app, aThenB, [h.notification(4, atMs(11))]);
    await h.put(a.app, bThenA, [h.notification(5, atMs(11))]);
    await h.put(b.app, keptByB, [h.notification(6, lastMs)]);
    await Promise.all([a.sender.settled(), b.sender.settled()]);
    expect(receivedIds()).toEqual([`${meanwhile.endpoint} 1`]);

    await h.redisServer!.start();
    const moved = () => h.logLines.filter((line) => line.includes('while Redis was away moved'));
    await vi.waitFor(() => expect(moved()).toHaveLength(2), { timeout: 20_000 });
    expect(await redis.zcard('tickwell:push:due')).toBe(3);

    await runAll([a, b], lastMs);
    expect(receivedIds()).toEqual(
      [
        `${meanwhile.endpoint} 1`,
        `${aThenB.endpoint} 4`,
        `${bThenA.endpoint} 5`,
        `${keptByB.endpoint} 6`,
      ].sort(),
    );
    expect(await redis.zcard('tickwell:push:due')).toBe(0);
  });

  test('changes made while Redis is away outlive a restart of the instance: a push removed meanwhile never goes out', async () => {
    const before = await instance('a');
    const { offsetMs } = await h.measureSite(before.app);
    const startMs = h.clock.nowMs + siteAheadMs;
    const atMs = (minutes: number) => startMs + minutes * minuteMs;
    const names = ['deleted', 'emptied', 'sent-here', 'put-again', 'untouched'];
    const [deleted, emptied, sentHere, putAgain, untouched] = names.map((name) =>
      h.pushService.subscribe(name),
    );
    for (const [i, subscription] of [deleted, emptied, sentHere, putAgain, untouched].entries()) {
      await h.put(before.app, subscription, [h.notification(i + 1, atMs(10))]);
    }
    // Redis keeps what it holds across its restart, as it would with AOF.
    await redis.save();
    await h.redisServer!.stop();
    h.clock.nowMs += 1000;

    const remove = (endpoint: string) =>
      before.app.inject({ method: 'DELETE', url: '/api/push/subscription', payload: { endpoint } });
    expect((await remove(deleted.endpoint)).statusCode).toBe(204);
    expect((await h.put(before.app, emptied, [])).statusCode).toBe(204);
    // A set put here replaces the one in Redis even once it has all gone out from here.
    await h.put(before.app, sentHere, [h.notification(13, atMs(2))]);
    // A put after a removal wins over it.
    await remove(putAgain.endpoint);
    await h.put(before.app, putAgain, [h.notification(14, atMs(11))]);
    await before.sender.settled();
    await h.runUntil(before.sender, atMs(2) - offsetMs);
    expect(receivedIds()).toEqual([`${sentHere.endpoint} 13`]);
    await before.app.close();

    const after = await instance('a');
    vi.mocked(console.log).mockClear();
    await h.redisServer!.start();
    // Claimed as soon as the instance sees Redis back: the changes kept here go first.
    const sharing = () => vi.mocked(console.log).mock.calls.flat().join('\n');
    await vi.waitFor(() => expect(sharing()).toContain('Sharing'), { timeout: 20_000 });
    await h.runUntil(after.sender, atMs(12));

    expect(receivedIds()).toEqual(
      [`${sentHere.endpoint} 13`, `${putAgain.endpoint} 14`, `${untouched.endpoint} 5`].sort(),
    );
    const moved = h.logLines.filter((line) => line.includes('while Redis was away moved'));
    expect(moved).toEqual([expect.stringContaining(' 4 subscriptions ')]);
    expect(await redis.zcard('tickwell:push:due')).toBe(0);
  });
});
