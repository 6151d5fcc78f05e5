import { Agent, request } from 'undici';
import { startTimeServer } from '../test-support/time-server.ts';
import { clientAgents } from './support/client-agents.ts';
import { startHealthWatch, type HealthFigures } from './support/health-watch.ts';
import { startHostileTargets, type HostileSpec } from './support/hostile-targets.ts';
import {
  peakMemoryMb,
  residentMemoryMb,
  startProbeServer,
} from './support/probe-server-process.ts';
import { nowMs, sleep } from './support/stats.ts';

export interface HostileFigures {
  name: string;
  clients: number;
  inFlight: number;
  seconds: number;
  idleServerMemoryMb: number | undefined;
  peakServerMemoryMb: number | undefined;
  /** Resident memory a minute after the attack ended. */
  afterMinuteMemoryMb: number | undefined;
  health: HealthFigures;
  /** Answers to the hostile requests, by status. */
  statuses: Record<number, number>;
}

interface Attack {
  name: string;
  clients: number;
  perClient: number;
  /** The hostile sites and what each does. */
  targets: HostileSpec[];
  /** The route each slot asks, for the site it was given. */
  path(siteUrl: string): string;
  env?: Record<string, string>;
}

const seconds = 20;
const settleMs = 60_000;

/**
 * Keeps `perClient` requests of every client going until the end, each slot at a site of its
 * own turn: each answer is sent again at once, a refusal after its Retry-After (without it,
 * loopback turns the test into a flood of refusals that measures this machine's CPU, not the caps).
 */
async function flood(serverUrl: string, paths: string[], attack: Attack, endMs: number) {
  const statuses: Record<number, number> = {};
  const agents = clientAgents(attack.clients, attack.perClient);
  const slot = async (agent: Agent, slotIndex: number) => {
    const address = `${serverUrl}${paths[slotIndex % paths.length]}`;
    while (nowMs() < endMs) {
      try {
        const response = await request(address, { dispatcher: agent });
        await response.body.dump();
        statuses[response.statusCode] = (statuses[response.statusCode] ?? 0) + 1;
        const retryAfter = Number(response.headers['retry-after']);
        if (retryAfter > 0) await sleep(retryAfter * 1000);
      } catch {
        statuses[0] = (statuses[0] ?? 0) + 1;
      }
    }
  };
  await Promise.all(
    agents.flatMap((agent, client) =>
      Array.from({ length: attack.perClient }, (_, i) =>
        slot(agent, client * attack.perClient + i),
      ),
    ),
  );
  await Promise.all(agents.map((agent) => agent.destroy()));
  return statuses;
}

/**
 * A probe and a reference of an honest site, so that the idle figure is that of a server in use:
 * its threads started, its code compiled.
 */
async function warmUp(serverUrl: string) {
  const site = await startTimeServer();
  try {
    const url = encodeURIComponent(site.url);
    for (const path of [`/api/probe?url=${url}`, `/api/reference?url=${url}`]) {
      const response = await request(`${serverUrl}${path}`);
      await response.body.dump();
      if (response.statusCode !== 200) throw new Error(`${path} answered ${response.statusCode}`);
    }
  } finally {
    await site.close();
  }
}

async function runAttack(attack: Attack): Promise<HostileFigures> {
  const targets = await startHostileTargets(attack.targets);
  // The limits as shipped: only private targets are let through, for the local targets.
  const server = await startProbeServer({ TICKWELL_PROBE_RATE_LIMIT: '', ...attack.env });
  let health: Awaited<ReturnType<typeof startHealthWatch>> | undefined;
  try {
    const pid = server.child.pid;
    await warmUp(server.url);
    const idleServerMemoryMb = residentMemoryMb(pid);
    health = await startHealthWatch(server.url);
    const endMs = nowMs() + seconds * 1000;
    const paths = targets.urls.map(attack.path);
    const [statuses, healthFigures] = await Promise.all([
      flood(server.url, paths, attack, endMs),
      health.measure(endMs),
    ]);
    const peakServerMemoryMb = peakMemoryMb(pid);
    targets.close();
    await sleep(settleMs);
    return {
      name: attack.name,
      clients: attack.clients,
      inFlight: attack.clients * attack.perClient,
      seconds,
      idleServerMemoryMb,
      peakServerMemoryMb,
      afterMinuteMemoryMb: residentMemoryMb(pid),
      health: healthFigures,
      statuses,
    };
  } finally {
    health?.stop();
    server.stop();
    targets.close();
  }
}

const probePath = (siteUrl: string) => `/api/probe?url=${encodeURIComponent(siteUrl)}`;

/** The attacks on the probe and the reference route, one server each, one after another. */
export async function measureHostileProbes(): Promise<HostileFigures[]> {
  const attacks: Attack[] = [
    {
      name: 'probes, a site that sends 4 MB of JSON and stalls',
      clients: 10,
      perClient: 30,
      targets: [{ kind: 'stall after 4 MB' }],
      path: probePath,
    },
    {
      name: 'probes, sites that send 4 MB and stall, 100 MB, or endless chunks of JSON',
      clients: 40,
      perClient: 8,
      targets: [{ kind: 'stall after 4 MB' }, { kind: '100 MB' }, { kind: 'endless chunks' }],
      path: probePath,
    },
    {
      name: 'references, 64 sites that answer 10 times, then send 4 MB of JSON and stall',
      clients: 8,
      perClient: 8,
      targets: Array.from({ length: 64 }, () => ({ kind: 'stall after 4 MB', honest: 10 })),
      path: (siteUrl) => `/api/reference?url=${encodeURIComponent(siteUrl)}`,
      // Every ask measures again, so that the attack keeps the measurements going.
      env: { TICKWELL_REFERENCE_FRESH_MS: '1' },
    },
  ];
  const figures: HostileFigures[] = [];
  for (const attack of attacks) figures.push(await runAttack(attack));
  return figures;
}
