import { Agent, request } from 'undici';
import { generateVAPIDKeys } from 'web-push';
import { startTestPushService } from '../test-support/push-service.ts';
import { startRedisServer, type RedisServer } from '../test-support/redis-server.ts';
import { startTimeServer } from '../test-support/time-server.ts';
import { peakMemoryMb, startProbeServer } from './support/probe-server-process.ts';
import { percentile, sleep } from './support/stats.ts';

export interface PushScheduleFigures {
  pushes: number;
  received: number;
  /** How late each push reached the push service after its send time (30 s before its instant). */
  lateMs: { median: number; p95: number; max: number };
  /** Pushes that came more than 1 s from their send time, early or late. */
  offTime: number;
  /** Posts beyond the first of a push. */
  twice: number;
  /** The largest of the instances' peaks. */
  peakServerMemoryMb: number | undefined;
}

const subscriptions = 100;
const perSubscription = 100;
const leadMs = 30_000;
const spreadMs = 60_000;

/**
 * 10 000 pending pushes, 100 browsers with 100 each, whose send times fall within one minute,
 * against the server as `npm start` runs it and a push service on loopback that decrypts each
 * one. Each browser puts its set from an address of its own, as browsers do. With `instances`
 * above one, that many servers share the schedule through a redis-server of the benchmark's own,
 * and the browsers' puts are spread over them.
 */
export async function measurePushSchedule(instances = 1): Promise<PushScheduleFigures> {
  const site = await startTimeServer();
  const pushService = await startTestPushService();
  let redis: RedisServer | undefined;
  const env: Record<string, string> = { TICKWELL_PUSH_ALLOW_PRIVATE: '1' };
  if (instances > 1) {
    redis = await startRedisServer();
    const keys = generateVAPIDKeys();
    Object.assign(env, {
      TICKWELL_REDIS_URL: redis.url,
      TICKWELL_VAPID_PUBLIC_KEY: keys.publicKey,
      TICKWELL_VAPID_PRIVATE_KEY: keys.privateKey,
    });
  }
  const servers = await Promise.all(Array.from({ length: instances }, () => startProbeServer(env)));
  const agents: Agent[] = [];
  try {
    // Measured once before, so that every push is aimed from the start.
    await request(`${servers[0].url}/api/reference?url=${encodeURIComponent(site.url)}`).then((r) =>
      r.body.dump(),
    );
    const firstSendMs = Date.now() + 15_000;
    const puts = Array.from({ length: subscriptions }, async (_, browser) => {
      const agent = new Agent({ localAddress: `127.0.0.${browser + 2}` });
      agents.push(agent);
      const notifications = Array.from({ length: perSubscription }, (_, index) => {
        const slot = index * subscriptions + browser;
        const sendMs = firstSendMs + (slot * spreadMs) / (subscriptions * perSubscription);
        return {
          id: slot,
          site: site.url,
          siteInstantMs: sendMs + leadMs,
          title: `공연 ${slot} 정각 알림`,
          body: `${site.url}\n2026년 12월 24일 오후 08시 00분 00초`,
          data: { payload: site.url },
        };
      });
      const server = servers[browser % instances];
      const answer = await request(`${server.url}/api/push/subscription`, {
        method: 'PUT',
        dispatcher: agent,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ subscription: pushService.subscribe(), notifications }),
      });
      await answer.body.dump();
      if (answer.statusCode !== 204) throw new Error(`PUT answered ${answer.statusCode}`);
    });
    await Promise.all(puts);
    const total = subscriptions * perSubscription;
    const deadline = firstSendMs + spreadMs + 10_000;
    while (pushService.received.length < total && Date.now() < deadline) await sleep(250);
    const late = pushService.received.map(
      (push) => push.receivedAtMs - ((push.payload.atMs as number) - leadMs),
    );
    const distinct = new Set(
      pushService.received.map((push) => `${push.endpoint} ${push.payload.id}`),
    );
    return {
      pushes: total,
      received: distinct.size,
      lateMs: {
        median: percentile(late, 0.5),
        p95: percentile(late, 0.95),
        max: Math.max(...late),
      },
      offTime: late.filter((ms) => Math.abs(ms) > 1000).length,
      twice: pushService.received.length - distinct.size,
      peakServerMemoryMb: largest(servers.map((server) => peakMemoryMb(server.child.pid))),
    };
  } finally {
    for (const server of servers) server.stop();
    await redis?.close();
    await Promise.all(agents.map((agent) => agent.close()));
    await pushService.close();
    await site.close();
  }
}

function largest(values: (number | undefined)[]): number | undefined {
  const known = values.filter((value) => value !== undefined);
  return known.length > 0 ? Math.max(...known) : undefined;
}
