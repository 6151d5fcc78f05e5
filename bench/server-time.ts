import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Agent, request } from 'undici';
import { HomeController } from '../src/pages/tab/home/home-controller.ts';
import { ServerDomain } from '../src/pages/tab/home/server-domain.ts';
import type { TimeServer } from '../src/pages/tab/home/test-time-server.ts';
import { webClock } from '../src/platform/clock/web.ts';
import { nodeHttp } from '../src/platform/http/node.ts';
import type { Http } from '../src/platform/http/port.ts';
import { webHttp } from '../src/platform/http/web.ts';
import { memoryPlatform } from '../src/platform/memory.ts';
import { setPlatform } from '../src/platform/platform.ts';
import { delayedTarget } from './support/delayed-target.ts';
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
  setPlatform({ ...memoryPlatform().platform, clock: webClock(), http });
  const home = new HomeController();
  await home.setServerTime(new ServerDomain('127.0.0.1', target.port, 'http', '', '', 'date'));
  home.onClose();
  // diffServerDuration = device − server, so −diff is the server clock's lead as the app sees it.
  return -home.diffServerDuration / 1000 - offsetMs;
}

async function timed(call: () => Promise<unknown>): Promise<number> {
  const start = nowMs();
  await call();
  return nowMs() - start;
}

async function startProbeServer(): Promise<{ url: string; child: ChildProcess; stop(): void }> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-bench-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/probe-server.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      TICKWELL_DATA_DIR: scratch,
      TICKWELL_PROBE_ALLOW_PRIVATE: '1',
      TICKWELL_PROBE_RATE_LIMIT: '1000000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The Tickwell server exited with ${code}`)));
  });
  return {
    url,
    child,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** The server's peak resident memory so far, where the system reports it. */
function peakMemoryMb(pid: number | undefined): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status);
    return kb ? Number(kb[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

async function loadProbeRoute(serverUrl: string, targetUrl: string) {
  const agent = new Agent({ connections: loadClients });
  const address = `${serverUrl}/api/probe?url=${encodeURIComponent(targetUrl)}`;
  const latencies: number[] = [];
  let failed = 0;
  const endMs = nowMs() + loadSeconds * 1000;
  const client = async () => {
    while (nowMs() < endMs) {
      const start = nowMs();
      try {
        const response = await request(address, { dispatcher: agent });
        const answer = (await response.body.json()) as { status?: number };
        if (response.statusCode !== 200 || answer.status !== 200) failed++;
      } catch {
        failed++;
      }
      latencies.push(nowMs() - start);
    }
  };
  await Promise.all(Array.from({ length: loadClients }, client));
  await agent.close();
  return {
    probesPerSecond: latencies.length / loadSeconds,
    p95Ms: percentile(latencies, 0.95),
    failed,
  };
}

export async function measureServerTime(): Promise<ServerTimeFigures> {
  const conditions: Conditions = { offsetMs: 0, upMs: 0, downMs: 0 };
  const target = await delayedTarget({
    offsetMs: () => conditions.offsetMs,
    upMs: () => conditions.upMs,
    downMs: () => conditions.downMs,
  });
  const server = await startProbeServer();
  const direct = nodeHttp();
  const viaProbe = webHttp(server.url);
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
      const directMs = await timed(async () => {
        const client = direct.client();
        await client.get(target.url);
        await client.close();
      });
      const probeMs = await timed(() => viaProbe.client().get(target.url));
      ratios.push(probeMs / directMs);
    }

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
        peakServerMemoryMb: peakMemoryMb(server.child.pid),
      },
    };
  } finally {
    server.stop();
    await target.close();
  }
}
