/*
 * Runs two server processes against one Redis and one target site to show that a measurement lock
 * doesn't outlive its holder for good. The site leaves the first request hanging, the second
 * instance is seen waiting, and the holder is then killed. The waiter must still answer, by
 * measuring the site itself.
 */
import type http from 'node:http';
import { Redis } from 'ioredis';
import { request } from 'undici';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { startTimeServer, type TimeServer } from '../../test-support/time-server.ts';
import { startInstanceProcess, type InstanceProcess } from '../../test-support/instance-process.ts';
import { startRedisServer, type RedisServer } from '../../test-support/redis-server.ts';

let redisServer: RedisServer;
let redis: Redis;
let target: TimeServer;
const instances: InstanceProcess[] = [];

beforeEach(async () => {
  redisServer = await startRedisServer();
  redis = new Redis(redisServer.url);
  target = await startTimeServer();
});

afterEach(async () => {
  // Instances stop before the Redis and site they use; `splice(0)` also empties the list for the
  // next test.
  await Promise.all(instances.splice(0).map((instance) => instance.stop()));
  redis.disconnect();
  await redisServer.close();
  await target.close();
});

const askReference = async (server: string) => {
  const response = await request(`${server}/api/reference?url=${encodeURIComponent(target.url)}`);
  return { status: response.statusCode, body: (await response.body.json()) as object };
};

/** How often Redis ran MGET, which only an instance waiting for another's measurement sends. */
async function waiterLooks(): Promise<number> {
  const stats = await redis.info('commandstats');
  // Redis lists a command only once it has been called, so no match counts as 0.
  return Number(/cmdstat_mget:calls=(\d+)/.exec(stats)?.[1] ?? 0);
}

test(
  'the lock of an instance killed while measuring lapses, and another measures',
  { timeout: 60_000 },
  async () => {
    const answer = target.handle;
    let stuck = true;
    const held: http.ServerResponse[] = [];
    target.handle = (incoming, response) =>
      stuck ? held.push(response) : answer(incoming, response);
    const env = { TICKWELL_REDIS_URL: redisServer.url, TICKWELL_REDIS_TIMEOUT_MS: '10000' };
    const [holder, other] = await Promise.all([
      startInstanceProcess(env),
      startInstanceProcess(env),
    ]);
    instances.push(holder, other);

    // The holder's first request to the site hangs: it holds the lock, measuring.
    void askReference(holder.url).catch(() => undefined);
    // The other instance is asked only after this request arrives, which fixes who holds the lock.
    await vi.waitFor(() => expect(target.requests).toHaveLength(1), { timeout: 20_000 });
    const otherAnswer = askReference(other.url);
    await vi.waitFor(async () => expect(await waiterLooks()).toBeGreaterThan(0), {
      timeout: 20_000,
    });
    // The other instance waits instead of measuring.
    expect(target.requests).toHaveLength(1);

    // SIGKILL can't be caught, so the holder has no chance to release its lock.
    await holder.stop('SIGKILL');
    stuck = false;
    for (const response of held) response.destroy();
    expect(await otherAnswer).toMatchObject({
      status: 200,
      body: { uncertaintyMs: expect.any(Number) },
    });
    // The holder made the first request; more than one means the site was asked again.
    expect(target.requests.length).toBeGreaterThan(1);
  },
);
