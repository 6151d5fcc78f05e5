import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, expect } from 'vitest';
import { startTimeServer, type TimeServer } from '../../test-support/time-server.ts';
import { addReferenceRoutes } from '../reference/reference-routes.ts';
import type { AgedReference } from '../reference/reference-service.ts';
import { serverNowMs } from '../reference/server-clock.ts';
import { RedisLink } from '../redis/redis-link.ts';
import { readServerSettings } from '../settings.ts';
import { addPushService } from './push-service.ts';
import type { PushPoster } from './push-post.ts';
import type { PushSender } from './push-sender.ts';
import { startTestPushService, type TestPushService } from '../../test-support/push-service.ts';
import { startRedisServer, type RedisServer } from '../../test-support/redis-server.ts';

/** The test site's clock runs this far ahead of this machine's. */
export const siteAheadMs = 2345.6;
export const minuteMs = 60_000;
/** The stores the push schedule runs on, each test named by its store and told whether it is Redis. */
export const pushStores: [string, boolean][] = [
  ['SQLite', false],
  ['Redis', true],
];

export interface PushHarness {
  dataDir: string;
  site: TimeServer;
  pushService: TestPushService;
  /** The test's server clock, on which the sender runs; it starts at the real one. */
  clock: { nowMs: number };
  logLines: string[];
  /** The test's own redis-server, when the harness was asked for one. */
  redisServer: RedisServer | undefined;
  /**
   * The server's reference and push parts, sharing the test's Redis if it has one; `post` stands
   * in for the poster.
   */
  startServer(
    env?: Record<string, string>,
    parts?: { post?: PushPoster },
  ): Promise<{ app: FastifyInstance; sender: PushSender }>;
  /** Moves the test's clock to `ms` and lets the sender post what is due by then. */
  runUntil(sender: PushSender, ms: number): Promise<void>;
  measureSite(app: FastifyInstance): Promise<AgedReference>;
  notification(id: number, siteInstantMs: number): Record<string, unknown>;
  put(
    app: FastifyInstance,
    subscription: object,
    notifications: object[],
  ): Promise<LightMyRequestResponse>;
}

/**
 * Per test: a data folder, a site on loopback, a push service on loopback, and the Tickwell
 * server's reference and push parts on the test's clock, whose timers never fire by themselves.
 * With `redis`, a redis-server of the test's own that every server started shares.
 */
export function pushHarness({ redis = false } = {}): PushHarness {
  const apps: FastifyInstance[] = [];
  const harness = { clock: { nowMs: 0 }, logLines: [] } as unknown as PushHarness;

  beforeEach(async () => {
    harness.redisServer = redis ? await startRedisServer() : undefined;
    harness.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-push-'));
    harness.site = await startTimeServer(() => Date.now() + siteAheadMs);
    harness.pushService = await startTestPushService();
    harness.clock.nowMs = serverNowMs();
    harness.logLines = [];
  });

  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
    await harness.site.close();
    await harness.pushService.close();
    await harness.redisServer?.close();
    fs.rmSync(harness.dataDir, { recursive: true, force: true });
  });

  harness.startServer = async (env = {}, { post } = {}) => {
    const settings = readServerSettings({
      TICKWELL_DATA_DIR: harness.dataDir,
      TICKWELL_PROBE_ALLOW_PRIVATE: '1',
      TICKWELL_PUSH_ALLOW_PRIVATE: '1',
      ...env,
    });
    const app = Fastify();
    // A loaded machine must not pass for a slow Redis here; a stopped one fails at once.
    const redis = harness.redisServer && (await RedisLink.connect(harness.redisServer.url, 10_000));
    if (redis) app.addHook('onClose', () => redis.close());
    const reference = addReferenceRoutes(app, settings, { redis });
    const sender = addPushService(app, settings, reference, {
      redis,
      post,
      nowMs: () => harness.clock.nowMs,
      timers: { set: () => undefined, clear: () => undefined },
      log: (line) => harness.logLines.push(line),
    });
    if (!sender) throw new Error(`Web Push is off: ${harness.logLines.join('; ')}`);
    await app.ready();
    apps.push(app);
    return { app, sender };
  };

  harness.runUntil = async (sender, ms) => {
    harness.clock.nowMs = ms;
    sender.wake();
    await sender.settled();
  };

  harness.measureSite = async (app) => {
    const url = encodeURIComponent(harness.site.url);
    const answer = await app.inject({ url: `/api/reference?url=${url}` });
    expect(answer.statusCode).toBe(200);
    return answer.json<AgedReference>();
  };

  harness.notification = (id, siteInstantMs) => ({
    id,
    site: harness.site.url,
    siteInstantMs,
    title: `공연 ${id} 정각 알림`,
    body: `${harness.site.url}\n2026년 12월 24일 오후 08시 00분 00초`,
    data: { payload: harness.site.url },
  });

  harness.put = (app, subscription, notifications) =>
    app.inject({
      method: 'PUT',
      url: '/api/push/subscription',
      payload: { subscription, notifications },
    });

  return harness;
}
