import { probeClient, type ProbeClient } from '../server/probe/probe-client.ts';
import type { LagCheck } from '../server/reference/measure-site.ts';
import { siteMeasurer } from '../server/reference/site-measurer.ts';
import { serverNowMs } from '../server/reference/server-clock.ts';
import { startDelayingProxy } from '../test-support/delaying-proxy.ts';
import { startShiftedServer, type ServerKind } from './support/shifted-server.ts';
import { percentile, random, spread, type Spread } from './support/stats.ts';

export interface RealServerFigures {
  kind: ServerKind;
  path: string;
  trials: number;
  /** The reference's offset minus the true one, by absolute size. */
  error: Spread;
  /** Measurements whose stated interval holds the true offset. */
  holding: number;
  /** Measurements that ended without a reference, by their message. */
  failures: string[];
  requests: { median: number; max: number };
  timeMs: { median: number; max: number };
  uncertaintyMs: { median: number; max: number };
  /** Measurements where some answers were outvoted, and the most lag they showed. */
  disputed: number;
  lagMaxMs: number;
  goal: string;
  met: boolean;
}

interface Path {
  name: string;
  /** The server's setting for when a measurement checks the header's lag; as shipped if absent. */
  lagCheck?: LagCheck;
  /** The way there and back, each read per chunk; none for loopback. */
  delays?: { upMs: () => number; downMs: () => number };
  goal: (error: Spread, timeMaxMs: number, requestsMax: number) => boolean;
  goalText: string;
}

const paths: Path[] = [
  {
    name: 'loopback',
    goal: (error, timeMaxMs, requestsMax) =>
      error.medianMs <= 1.2 && error.p95Ms <= 3 && timeMaxMs <= 2000 && requestsMax <= 20,
    goalText: 'median ≤ 1.2 ms, p95 ≤ 3 ms, ≤ 2 s, ≤ 20 requests',
  },
  {
    name: '15 ± 5 ms each way',
    delays: { upMs: () => random(10, 20), downMs: () => random(10, 20) },
    goal: (error) => error.p95Ms <= 10,
    goalText: 'p95 ≤ 10 ms',
  },
  {
    name: '80 ± 20 ms each way',
    delays: { upMs: () => random(60, 100), downMs: () => random(60, 100) },
    goal: (error) => error.p95Ms <= 25,
    goalText: 'p95 ≤ 25 ms',
  },
];
const kinds: ServerKind[] = ['lighttpd', 'nginx'];
const trials = 10;

interface Trial {
  errorMs?: number;
  holds: boolean;
  failure?: string;
  requests: number;
  ms: number;
  uncertaintyMs?: number;
  outvoted?: number;
  lagMs?: number;
}

/** A probe client that counts the requests it sends. */
function counted(client: ProbeClient): ProbeClient & { sent: () => number } {
  let sent = 0;
  return {
    bodiesBusy: () => client.bodiesBusy(),
    get: (url, signal) => {
      sent++;
      return client.get(url, signal);
    },
    headersOf: (url, signal) => {
      sent++;
      return client.headersOf(url, signal);
    },
    close: () => client.close(),
    sent: () => sent,
  };
}

/**
 * The real-time clock minus the server's clock of this process (the one offsets are measured
 * against): apart by how the system clock has been slewed since the process began.
 */
function realMinusServerClockMs(): number {
  let sum = 0;
  const readings = 2000;
  // Date.now() truncates to the millisecond; half of one is its mean loss.
  for (let i = 0; i < readings; i++) sum += Date.now() + 0.5 - serverNowMs();
  return sum / readings;
}

/** One measurement from scratch of a fresh server, its clock shifted by a random fraction. */
async function runTrial(kind: ServerKind, path: Path): Promise<Trial> {
  const shiftMs = Math.round(random(-3000, 3000) * 10) / 10;
  const server = await startShiftedServer(kind, shiftMs);
  const proxy = path.delays && (await startDelayingProxy(server.port, path.delays));
  const client = counted(
    probeClient({ probeAllowPrivate: true, probeTimeoutMs: 30_000, probeMaxBodyBytes: 4096 }),
  );
  try {
    const trueOffsetMs = shiftMs + realMinusServerClockMs();
    const startMs = serverNowMs();
    const measure = siteMeasurer(client, 30_000, path.lagCheck);
    try {
      const reference = await measure({ url: proxy?.url ?? server.url, header: 'date' });
      const errorMs = reference.offsetMs - trueOffsetMs;
      return {
        errorMs,
        // A tenth of a ms for the shift's own rounding by libfaketime and the clock readings.
        holds: Math.abs(errorMs) <= reference.uncertaintyMs + 0.1,
        requests: client.sent(),
        ms: serverNowMs() - startMs,
        uncertaintyMs: reference.uncertaintyMs,
        outvoted: reference.answers - reference.agreeing,
        lagMs: reference.lagMs,
      };
    } catch (error) {
      return {
        holds: false,
        failure: error instanceof Error ? error.message : String(error),
        requests: client.sent(),
        ms: serverNowMs() - startMs,
      };
    }
  } finally {
    await client.close();
    await proxy?.close();
    await server.close();
  }
}

async function measureCombination(kind: ServerKind, path: Path): Promise<RealServerFigures> {
  const runs: Trial[] = [];
  for (let i = 0; i < trials; i++) runs.push(await runTrial(kind, path));
  const measured = runs.filter((run) => run.errorMs !== undefined);
  const errors = measured.map((run) => run.errorMs!);
  const times = runs.map((run) => run.ms);
  const requests = runs.map((run) => run.requests);
  const uncertainties = measured.map((run) => run.uncertaintyMs!);
  const error = errors.length ? spread(errors) : { medianMs: NaN, p95Ms: NaN, maxMs: NaN };
  const holding = runs.filter((run) => run.holds).length;
  const timeMaxMs = Math.max(...times);
  const requestsMax = Math.max(...requests);
  return {
    kind,
    path: path.name,
    trials,
    error,
    holding,
    failures: runs.flatMap((run) => (run.failure ? [run.failure] : [])),
    requests: { median: percentile(requests, 0.5), max: requestsMax },
    timeMs: { median: percentile(times, 0.5), max: timeMaxMs },
    uncertaintyMs: {
      median: uncertainties.length ? percentile(uncertainties, 0.5) : NaN,
      max: uncertainties.length ? Math.max(...uncertainties) : NaN,
    },
    disputed: measured.filter((run) => run.outvoted! > 0).length,
    lagMaxMs: Math.max(0, ...measured.map((run) => run.lagMs!)),
    goal: `${path.goalText}; all intervals hold the true offset`,
    met: holding === trials && path.goal(error, timeMaxMs, requestsMax),
  };
}

/**
 * The server's reference from scratch against web servers from the system's packages, their
 * clocks shifted by libfaketime, on loopback and behind the delaying proxy. Loopback runs alone,
 * where the machine's own load weighs most; the delayed paths run side by side.
 */
export async function measureRealServers(): Promise<RealServerFigures[]> {
  const [loopback, ...delayed] = paths;
  const figures: RealServerFigures[] = [];
  for (const kind of kinds) figures.push(await measureCombination(kind, loopback));
  // What checking every header for a lag costs a site without one, and finds in one with one.
  const alwaysChecked = {
    ...loopback,
    name: 'loopback, TICKWELL_LAG_CHECK=always',
    lagCheck: 'always' as const,
    goal: () => true,
    goalText: 'no goal of time or error: it shows what the check costs and finds',
  };
  for (const kind of kinds) figures.push(await measureCombination(kind, alwaysChecked));
  figures.push(
    ...(await Promise.all(
      delayed.flatMap((path) => kinds.map((kind) => measureCombination(kind, path))),
    )),
  );
  return figures;
}
