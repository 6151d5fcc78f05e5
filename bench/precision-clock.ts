import { reaction, when } from 'mobx';
import { HomeController } from '../src/pages/tab/home/home-controller.ts';
import { SiteClock } from '../src/site-clock/site-clock.ts';
import { ServerDomain } from '../src/time/server-domain.ts';
import { webClock } from '../src/platform/clock/web.ts';
import { memoryDisplay } from '../src/platform/display/memory.ts';
import { nodeHttp } from '../node/http/node-http.ts';
import { memoryPlatform } from '../src/platform/memory.ts';
import { setPlatform } from '../src/platform/platform.ts';
import { delayedTarget } from './support/delayed-target.ts';
import { nowMs, percentile, random, spread, type Spread } from './support/stats.ts';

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

interface Trial {
  singleErrorMs: number;
  precisionErrorMs: number;
  flipErrorsMs: number[];
  requests: number;
  syncMs: number;
}

/** One resolution, then one precision sync, then a few flips of the shown second. */
async function runTrial(profile: Profile): Promise<Trial | undefined> {
  const offsetMs = random(-5000, 5000);
  const target = await delayedTarget({
    offsetMs: () => offsetMs,
    upMs: () => profile.upMs + random(0, profile.jitterMs),
    downMs: () => profile.downMs + random(0, profile.jitterMs),
  });
  const home = new HomeController(new SiteClock());
  try {
    await home.setServerTime(new ServerDomain('127.0.0.1', target.port, 'http', '', '', 'date'));
    // diffServerDuration = device − server, so −diff is the server clock's lead as the app sees it.
    const singleErrorMs = -home.diffServerDuration / 1000 - offsetMs;
    // The sync that follows the resolution by itself.
    const startMs = nowMs();
    await when(() => !home.precision.syncing);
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
    home.siteClock.onClose();
    await target.close();
  }
}

async function measureProfile(profile: Profile): Promise<PrecisionProfileFigures> {
  // Each trial has its own server, so the trials of a profile run side by side.
  const results = await Promise.all(Array.from({ length: trials }, () => runTrial(profile)));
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
  const clock = webClock();
  setPlatform({
    ...memoryPlatform().platform,
    clock,
    display: memoryDisplay(clock),
    http: nodeHttp(),
  });
  const figures: PrecisionProfileFigures[] = [];
  for (const profile of profiles) figures.push(await measureProfile(profile));
  return figures;
}
