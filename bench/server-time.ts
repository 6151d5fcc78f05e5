/*
 * Measures how far the app's idea of a server's clock is from the truth after one probe, both
 * asking the target directly and going through the probe route, and then puts that route under
 * load. The target runs locally with a clock offset and delays drawn anew for every trial, so the
 * right answer is known. Trials run strictly in turn, because they share those conditions and the
 * global platform. The load comes last, with offset and delays at zero.
 */
import { Agent, request } from 'undici';
import { HomeController } from '../src/pages/tab/home/home-controller.ts';
import { SiteClock } from '../src/site-clock/site-clock.ts';
import { ServerDomain } from '../src/time/server-domain.ts';
import type { TimeServer } from '../test-support/time-server.ts';
import { webClock } from '../src/platform/clock/web.ts';
import { nodeHttp } from '../node/http/node-http.ts';
import type { Http } from '../src/platform/http/port.ts';
import { webHttp } from '../src/platform/http/web.ts';
import { memoryPlatform } from '../src/platform/memory.ts';
import { setPlatform } from '../src/platform/platform.ts';
import { delayedTarget } from './support/delayed-target.ts';
import { clientAgents } from './support/client-agents.ts';
import {
  peakMemoryMb,
  residentMemoryMb,
  startProbeServer,
} from './support/probe-server-process.ts';
import { nowMs, percentile, random, spread, type Spread } from './support/stats.ts';

export interface ServerTimeFigures {
  trials: number;
  direct: Spread;
  viaProbe: Spread;
  /** Median of (latency through the probe route / latency of a direct request). */
  probeLatencyRatio: number;
  load: {
    clients: number;
    seconds: number;
    probesPerSecond: number;
    p95Ms: number;
    /** The server's resident memory once started, before any probe. */
    idleServerMemoryMb: number | undefined;
    peakServerMemoryMb: number | undefined;
    failed: number;
  };
}

const trials = 60;
const loadClients = 50;
const loadSeconds = 10;

/** The target's clock offset and its one-way delays, changed for every trial. */
interface Conditions {
  offsetMs: number;
  upMs: number;
  downMs: number;
}

/** One resolution: the corrected server clock minus the true one, right after the probe. */
async function resolutionError(http: Http, target: TimeServer, offsetMs: number): Promise<number> {
  // The platform is global to the process, so it is set before the controller that uses it is
  // built, and two resolutions must not overlap.
  setPlatform({ ...memoryPlatform().platform, clock: webClock(), http });
  const home = new HomeController(new SiteClock({ automaticSync: false }));
  // The result is left in diffServerDuration, in microseconds. With the target 2000 ms ahead and a
  // difference of −1 400 000, the app sees a lead of 1400 ms, which makes the error 1400 − 2000 =
  // −600 ms.
  await home.setServerTime(new ServerDomain('127.0.0.1', target.port, 'http', '', '', 'date'));
  home.onClose();
  home.siteClock.onClose();
  // diffServerDuration = device − server, so −diff is the server clock's lead as the app sees it.
  return -home.diffServerDuration / 1000 - offsetMs;
}

async function timed(call: () => Promise<unknown>): Promise<number> {
  const start = nowMs();
  await call();
  return nowMs() - start;
}

async function loadProbeRoute(serverUrl: string, targetUrl: string) {
  // Each client from an address of its own, as the server caps the probes of one address.
  const agents = clientAgents(loadClients);
  const address = `${serverUrl}/api/probe?url=${encodeURIComponent(targetUrl)}`;
  const latencies: number[] = [];
  let failed = 0;
  const endMs = nowMs() + loadSeconds * 1000;
  const client = async (agent: Agent) => {
    // A request begun just before the end is still awaited and counted, so the load can last a
    // little longer than loadSeconds.
    while (nowMs() < endMs) {
      const start = nowMs();
      try {
        const response = await request(address, { dispatcher: agent });
        const answer = (await response.body.json()) as { status?: number };
        // Two statuses must be 200: the route's own and the one it reports in its answer. A body
        // that is not JSON lands in the catch, so a failed attempt is counted once either way.
        if (response.statusCode !== 200 || answer.status !== 200) failed++;
      } catch {
        failed++;
      }
      // Failed attempts are timed too, so the rate and the p95 include them.
      latencies.push(nowMs() - start);
    }
  };
  await Promise.all(agents.map(client));
  await Promise.all(agents.map((agent) => agent.close()));
  return {
    probesPerSecond: latencies.length / loadSeconds,
    p95Ms: percentile(latencies, 0.95),
    failed,
  };
}

export async function measureServerTime(): Promise<ServerTimeFigures> {
  // The getters below read this object whenever the target asks, so it is changed in place; a new
  // object would leave the target on the old values.
  const conditions: Conditions = { offsetMs: 0, upMs: 0, downMs: 0 };
  const target = await delayedTarget({
    offsetMs: () => conditions.offsetMs,
    upMs: () => conditions.upMs,
    downMs: () => conditions.downMs,
  });
  const server = await startProbeServer();
  const idleMb = residentMemoryMb(server.child.pid);
  const direct = nodeHttp();
  // Node has no navigator to say whether it is online; the loopback server always is.
  const viaProbe = webHttp(server.url, () => true);
  try {
    const directErrors: number[] = [];
    const probeErrors: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < trials; i++) {
      Object.assign(conditions, {
        offsetMs: random(-5000, 5000),
        upMs: random(2, 30),
        downMs: random(2, 30),
      });
      directErrors.push(await resolutionError(direct, target, conditions.offsetMs));
      probeErrors.push(await resolutionError(viaProbe, target, conditions.offsetMs));
      // Both timings of a trial run under the same delays, which makes the ratios comparable: 45
      // ms over 30 ms gives 1.5. The direct time includes creating and closing its client.
      const directMs = await timed(async () => {
        const client = direct.client();
        await client.get(target.url);
        await client.close();
      });
      const probeMs = await timed(() => viaProbe.client().get(target.url));
      ratios.push(probeMs / directMs);
    }

    // With the delays at zero, the load figures show the cost of the route and not the waits of
    // the last trial.
    Object.assign(conditions, { offsetMs: 0, upMs: 0, downMs: 0 });
    const load = await loadProbeRoute(server.url, target.url);
    return {
      trials,
      direct: spread(directErrors),
      viaProbe: spread(probeErrors),
      probeLatencyRatio: percentile(ratios, 0.5),
      load: {
        clients: loadClients,
        seconds: loadSeconds,
        ...load,
        idleServerMemoryMb: idleMb,
        peakServerMemoryMb: peakMemoryMb(server.child.pid),
      },
    };
  } finally {
    // This runs after the returned object has been built, so the peak memory is read while the
    // server process is still there.
    server.stop();
    await target.close();
  }
}
