import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Agent, request } from 'undici';
import { createServer } from 'vite';
import { startTimeServer, type TimeServer } from '../src/pages/tab/home/test-time-server.ts';
import type { Http } from '../src/platform/http/port.ts';

export interface ErrorFigures {
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

export interface ServerTimeFigures {
  trials: number;
  direct: ErrorFigures;
  viaProbe: ErrorFigures;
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

/**
 * The app's modules as the app runs them, through Vite, which provides the build settings that
 * its modules read; one module graph, so the platform they share is the one set here.
 */
async function loadAppModules() {
  const vite = await createServer({
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const load = (file: string) => vite.ssrLoadModule(file);
  const [home, serverDomain, clockModule, nodeHttpModule, webHttpModule, memory, platform] =
    await Promise.all([
      load('/src/pages/tab/home/home-controller.ts'),
      load('/src/pages/tab/home/server-domain.ts'),
      load('/src/platform/clock/web.ts'),
      load('/src/platform/http/node.ts'),
      load('/src/platform/http/web.ts'),
      load('/src/platform/memory.ts'),
      load('/src/platform/platform.ts'),
    ]);
  return {
    HomeController:
      home.HomeController as typeof import('../src/pages/tab/home/home-controller.ts').HomeController,
    ServerDomain:
      serverDomain.ServerDomain as typeof import('../src/pages/tab/home/server-domain.ts').ServerDomain,
    webClock: clockModule.webClock as typeof import('../src/platform/clock/web.ts').webClock,
    nodeHttp: nodeHttpModule.nodeHttp as typeof import('../src/platform/http/node.ts').nodeHttp,
    webHttp: webHttpModule.webHttp as typeof import('../src/platform/http/web.ts').webHttp,
    memoryPlatform:
      memory.memoryPlatform as typeof import('../src/platform/memory.ts').memoryPlatform,
    setPlatform: platform.setPlatform as typeof import('../src/platform/platform.ts').setPlatform,
    close: () => vite.close(),
  };
}

type AppModules = Awaited<ReturnType<typeof loadAppModules>>;
let app: AppModules;
const clock = { nowMs: () => performance.timeOrigin + performance.now() };

/** The target's clock offset and its one-way delays, changed for every trial. */
interface Conditions {
  offsetMs: number;
  upMs: number;
  downMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const random = (from: number, to: number) => from + Math.random() * (to - from);

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

function errorFigures(errors: number[]): ErrorFigures {
  const absolute = errors.map(Math.abs);
  return {
    medianMs: percentile(absolute, 0.5),
    p95Ms: percentile(absolute, 0.95),
    maxMs: Math.max(...absolute),
  };
}

/** A target whose Date header comes from its own offset clock, sent after simulated delays. */
async function delayedTarget(conditions: Conditions): Promise<TimeServer> {
  const target = await startTimeServer(() => clock.nowMs() + conditions.offsetMs);
  target.handle = (_request, response) => {
    void (async () => {
      await sleep(conditions.upMs);
      const date = new Date(target.nowMs()).toUTCString();
      await sleep(conditions.downMs);
      response.setHeader('date', date);
      response.end('ok');
    })();
  };
  return target;
}

/** One resolution: the corrected server clock minus the true one, right after the probe. */
async function resolutionError(http: Http, target: TimeServer, offsetMs: number): Promise<number> {
  const memory = app.memoryPlatform();
  app.setPlatform({ ...memory.platform, clock: app.webClock(), http });
  const home = new app.HomeController();
  await home.setServerTime(new app.ServerDomain('127.0.0.1', target.port, 'http', '', '', 'date'));
  home.onClose();
  // diffServerDuration = device − server, so −diff is the server clock's lead as the app sees it.
  return -home.diffServerDuration / 1000 - offsetMs;
}

async function timed(call: () => Promise<unknown>): Promise<number> {
  const start = clock.nowMs();
  await call();
  return clock.nowMs() - start;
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
  const endMs = clock.nowMs() + loadSeconds * 1000;
  const client = async () => {
    while (clock.nowMs() < endMs) {
      const start = clock.nowMs();
      try {
        const response = await request(address, { dispatcher: agent });
        const answer = (await response.body.json()) as { status?: number };
        if (response.statusCode !== 200 || answer.status !== 200) failed++;
      } catch {
        failed++;
      }
      latencies.push(clock.nowMs() - start);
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
  app = await loadAppModules();
  const conditions: Conditions = { offsetMs: 0, upMs: 0, downMs: 0 };
  const target = await delayedTarget(conditions);
  const server = await startProbeServer();
  const direct = app.nodeHttp();
  const viaProbe = app.webHttp(server.url);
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
      direct: errorFigures(directErrors),
      viaProbe: errorFigures(probeErrors),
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
    await app.close();
  }
}
