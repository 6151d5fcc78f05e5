import { reaction } from 'mobx';
import { createServer } from 'vite';
import { startTimeServer, type TimeServer } from '../src/pages/tab/home/test-time-server.ts';

export interface Spread {
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

export interface PrecisionProfileFigures {
  name: string;
  /** The goal for the p95 precision error. */
  goalP95Ms: number;
  trials: number;
  /** Precision clock minus the true server clock, absolute. */
  precision: Spread;
  /** The one-request clock of the same trials, for comparison. */
  single: Spread;
  /** How late the shown second turned against the true boundary (negative: early), absolute. */
  flip: Spread;
  requests: { median: number; max: number };
  syncMs: { median: number; max: number };
  failed: number;
}

/** One way of the simulated network: a fixed delay and up to `jitterMs` more, per request. */
interface Profile {
  name: string;
  upMs: number;
  downMs: number;
  jitterMs: number;
  goalP95Ms: number;
}

export const profiles: Profile[] = [
  { name: '1 ms each way', upMs: 1, downMs: 1, jitterMs: 0, goalP95Ms: 5 },
  { name: 'jitter', upMs: 20, downMs: 20, jitterMs: 10, goalP95Ms: 15 },
  // Each bound is loose by one way, so the midpoint is off by half the asymmetry, plus 5 ms.
  { name: 'asymmetric', upMs: 5, downMs: 25, jitterMs: 0, goalP95Ms: 10 + 5 },
];

const trials = 30;
const flipsPerTrial = 3;

/** The app's modules as the app runs them, through Vite, which provides their build settings. */
async function loadAppModules() {
  const vite = await createServer({
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const load = (file: string) => vite.ssrLoadModule(file);
  const [home, serverDomain, clock, http, memory, platform] = await Promise.all([
    load('/src/pages/tab/home/home-controller.ts'),
    load('/src/pages/tab/home/server-domain.ts'),
    load('/src/platform/clock/web.ts'),
    load('/src/platform/http/node.ts'),
    load('/src/platform/memory.ts'),
    load('/src/platform/platform.ts'),
  ]);
  return {
    HomeController:
      home.HomeController as typeof import('../src/pages/tab/home/home-controller.ts').HomeController,
    ServerDomain:
      serverDomain.ServerDomain as typeof import('../src/pages/tab/home/server-domain.ts').ServerDomain,
    webClock: clock.webClock as typeof import('../src/platform/clock/web.ts').webClock,
    nodeHttp: http.nodeHttp as typeof import('../src/platform/http/node.ts').nodeHttp,
    memoryPlatform:
      memory.memoryPlatform as typeof import('../src/platform/memory.ts').memoryPlatform,
    setPlatform: platform.setPlatform as typeof import('../src/platform/platform.ts').setPlatform,
    close: () => vite.close(),
  };
}

type AppModules = Awaited<ReturnType<typeof loadAppModules>>;

const nowMs = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const random = (from: number, to: number) => from + Math.random() * (to - from);

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

function spread(values: number[]): Spread {
  const absolute = values.map(Math.abs);
  return {
    medianMs: percentile(absolute, 0.5),
    p95Ms: percentile(absolute, 0.95),
    maxMs: Math.max(...absolute),
  };
}

/** A target whose clock runs `offsetMs` ahead; a delay before the stamp is the way in, after it the way back. */
async function delayedTarget(profile: Profile, offsetMs: number): Promise<TimeServer> {
  const target = await startTimeServer(() => nowMs() + offsetMs);
  target.handle = (_request, response) => {
    void (async () => {
      await sleep(profile.upMs + random(0, profile.jitterMs));
      const date = new Date(target.nowMs()).toUTCString();
      await sleep(profile.downMs + random(0, profile.jitterMs));
      response.setHeader('date', date);
      response.end('ok');
    })();
  };
  return target;
}

interface Trial {
  singleErrorMs: number;
  precisionErrorMs: number;
  flipErrorsMs: number[];
  requests: number;
  syncMs: number;
}

/** One resolution, then one precision sync, then a few flips of the shown second. */
async function runTrial(app: AppModules, profile: Profile): Promise<Trial | undefined> {
  const offsetMs = random(-5000, 5000);
  const target = await delayedTarget(profile, offsetMs);
  const home = new app.HomeController();
  try {
    await home.setServerTime(
      new app.ServerDomain('127.0.0.1', target.port, 'http', '', '', 'date'),
    );
    // diffServerDuration = device − server, so −diff is the server clock's lead as the app sees it.
    const singleErrorMs = -home.diffServerDuration / 1000 - offsetMs;
    const startMs = nowMs();
    await home.precisionSync();
    const syncMs = nowMs() - startMs;
    const result = home.precision.result;
    if (!result) return undefined;
    const precisionErrorMs = -home.diffServerDuration / 1000 - offsetMs;
    const flipErrorsMs: number[] = [];
    await new Promise<void>((resolve) => {
      const stop = reaction(
        () => home.shownServerMs,
        (shownMs) => {
          if (shownMs === undefined) return;
          flipErrorsMs.push(nowMs() + offsetMs - shownMs);
          if (flipErrorsMs.length === flipsPerTrial) {
            stop();
            resolve();
          }
        },
      );
    });
    return { singleErrorMs, precisionErrorMs, flipErrorsMs, requests: result.requests, syncMs };
  } finally {
    home.onClose();
    await target.close();
  }
}

async function measureProfile(app: AppModules, profile: Profile): Promise<PrecisionProfileFigures> {
  // Each trial has its own server, so the trials of a profile run side by side.
  const results = await Promise.all(Array.from({ length: trials }, () => runTrial(app, profile)));
  const done = results.filter((trial) => trial !== undefined);
  const requests = done.map((trial) => trial.requests);
  const syncMs = done.map((trial) => trial.syncMs);
  return {
    name: `${profile.name} (${profile.upMs} ms in, ${profile.downMs} ms back${profile.jitterMs ? `, + up to ${profile.jitterMs} ms each` : ''})`,
    goalP95Ms: profile.goalP95Ms,
    trials,
    precision: spread(done.map((trial) => trial.precisionErrorMs)),
    single: spread(done.map((trial) => trial.singleErrorMs)),
    flip: spread(done.flatMap((trial) => trial.flipErrorsMs)),
    requests: { median: percentile(requests, 0.5), max: Math.max(...requests) },
    syncMs: { median: percentile(syncMs, 0.5), max: Math.max(...syncMs) },
    failed: trials - done.length,
  };
}

/** Precision sync against loopback targets with known offsets, in three simulated networks. */
export async function measurePrecisionClock(): Promise<PrecisionProfileFigures[]> {
  const app = await loadAppModules();
  const memory = app.memoryPlatform();
  app.setPlatform({ ...memory.platform, clock: app.webClock(), http: app.nodeHttp() });
  try {
    const figures: PrecisionProfileFigures[] = [];
    for (const profile of profiles) figures.push(await measureProfile(app, profile));
    return figures;
  } finally {
    await app.close();
  }
}
