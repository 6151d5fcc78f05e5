import { Agent, request } from 'undici';
import { startTestPushService } from '../test-support/push-service.ts';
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
  peakServerMemoryMb: number | undefined;
}

const subscriptions = 100;
const perSubscription = 100;
const leadMs = 30_000;
const spreadMs = 60_000;

/**
 * 10 000 pending pushes, 100 browsers with 100 each, whose send times fall within one minute,
 * against the server as `npm start` runs it and a push service on loopback that decrypts each
 * one. Each browser puts its set from an address of its own, as browsers do.
 */
export async function measurePushSchedule(): Promise<PushScheduleFigures> {
  const site = await startTimeServer();
  const pushService = await startTestPushService();
  const server = await startProbeServer({ TICKWELL_PUSH_ALLOW_PRIVATE: '1' });
  const agents: Agent[] = [];
  try {
    // Measured once before, so that every push is aimed from the start.
    await request(`${server.url}/api/reference?url=${encodeURIComponent(site.url)}`).then((r) =>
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
    return {
      pushes: total,
      received: pushService.received.length,
      lateMs: {
        median: percentile(late, 0.5),
        p95: percentile(late, 0.95),
        max: Math.max(...late),
      },
      offTime: late.filter((ms) => Math.abs(ms) > 1000).length,
      peakServerMemoryMb: peakMemoryMb(server.child.pid),
    };
  } finally {
    server.stop();
    await Promise.all(agents.map((agent) => agent.close()));
    await pushService.close();
    await site.close();
  }
}
