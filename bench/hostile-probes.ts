import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent, request } from 'undici';
import { clientAgents } from './support/client-agents.ts';
import { peakMemoryMb, startProbeServer } from './support/probe-server-process.ts';
import { nowMs, percentile, sleep } from './support/stats.ts';

export interface HostileFigures {
  clients: number;
  inFlight: number;
  seconds: number;
  peakServerMemoryMb: number | undefined;
  health: { p95Ms: number; maxMs: number; failed: number };
  /** Answers to the hostile probes, by status. */
  statuses: Record<number, number>;
}

const clients = 10;
const perClient = 30;
const seconds = 20;
const bodyBytes = 4_000_000;

/** A target that sends 4 MB of a JSON body and then never ends it. */
async function stallingTarget(): Promise<{ url: string; close(): void }> {
  const body = Buffer.alloc(bodyBytes, ' ');
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { date: new Date().toUTCString(), 'content-type': 'application/json' });
    response.write('[');
    response.write(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Keeps `perClient` probes of every client going until the end: each answer is sent again at
 * once, a refusal after its Retry-After (without it, loopback turns the test into a flood of
 * refusals that measures this machine's CPU, not the caps).
 */
async function flood(serverUrl: string, targetUrl: string, endMs: number) {
  const statuses: Record<number, number> = {};
  const address = `${serverUrl}/api/probe?url=${encodeURIComponent(targetUrl)}`;
  const agents = clientAgents(clients, perClient);
  const slot = async (agent: Agent) => {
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
    agents.flatMap((agent) => Array.from({ length: perClient }, () => slot(agent))),
  );
  await Promise.all(agents.map((agent) => agent.destroy()));
  return statuses;
}

/** Asks `/api/health` ten times a second, from an address of its own, until the end. */
async function watchHealth(serverUrl: string, endMs: number) {
  const agent = new Agent({ localAddress: '127.0.2.1' });
  const latencies: number[] = [];
  let failed = 0;
  while (nowMs() < endMs) {
    const start = nowMs();
    try {
      const response = await request(`${serverUrl}/api/health`, {
        dispatcher: agent,
        signal: AbortSignal.timeout(5000),
      });
      await response.body.dump();
      if (response.statusCode !== 200) failed++;
    } catch {
      failed++;
    }
    latencies.push(nowMs() - start);
    await sleep(100);
  }
  await agent.close();
  return { p95Ms: percentile(latencies, 0.95), maxMs: Math.max(...latencies), failed };
}

/** 300 probes in flight from 10 addresses against a target that sends 4 MB and stalls. */
export async function measureHostileProbes(): Promise<HostileFigures> {
  const target = await stallingTarget();
  // The limits as shipped: only private targets are let through, for the local target.
  const server = await startProbeServer({ TICKWELL_PROBE_RATE_LIMIT: '' });
  try {
    const endMs = nowMs() + seconds * 1000;
    const [statuses, health] = await Promise.all([
      flood(server.url, target.url, endMs),
      watchHealth(server.url, endMs),
    ]);
    return {
      clients,
      inFlight: clients * perClient,
      seconds,
      peakServerMemoryMb: peakMemoryMb(server.child.pid),
      health,
      statuses,
    };
  } finally {
    server.stop();
    target.close();
  }
}
