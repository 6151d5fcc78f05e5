/*
 * Measures a crowd of clients that reach three server instances through nginx, optionally with one
 * instance killed on the way, and turns a pair of such runs into table rows and a list of missed
 * goals. A run starts its processes from the back to the front: target, Redis, instances,
 * balancer, load processes. The clients' plans are then built around an arrival time slightly
 * ahead, and the load processes' reports are combined with CPU and memory readings of the
 * instances. Teardown sits in a finally block, so it also follows a start that failed halfway.
 */
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import { startRedisServer } from '../test-support/redis-server.ts';
import { startTimeServer } from '../test-support/time-server.ts';
import {
  cpuMs,
  figures,
  firstWaitText,
  phasesText,
  plans,
  runPlan,
  startGenerator,
  targetOffsetMs,
  type CrowdShape,
} from './crowd.ts';
import { startBalancer } from './support/nginx-balancer.ts';
import { peakMemoryMb, startProbeServer } from './support/probe-server-process.ts';
import { sharedClock, sharedEpochMs } from './support/shared-clock.ts';

export type ScaledCrowdFigures = ReturnType<typeof figures> & {
  clients: number;
  seconds: number;
  instances: number;
  /** Requests the target received in all: one measurement is at most 20. */
  targetRequests: number;
  /** Each instance's CPU time and peak memory; a killed one's as far as it got. */
  instanceCpuMs: number[];
  peakInstanceMemoryMb: (number | undefined)[];
  machineLoad: number;
  /** When one instance was killed, counted from the first arrival. */
  killedAtMs: number | undefined;
  /** Freshness periods from the first arrival to the last client's end: each may measure once. */
  periods: number;
};

/**
 * That makes 3000 arrivals a second on average, shared among 12 load processes that get one plan
 * each.
 */
const shape: CrowdShape = { clients: 30_000, seconds: 10, generators: 12 };
const instanceCount = 3;
/** The instances' freshness of a site's measurement, as shipped. */
const freshMs = 30_000;

/**
 * 30 000 clients over 10 s, each from its own address, through nginx to three instances that
 * share one Redis: the deployment of docs/operations.md. With `killAfterMs`, one instance is
 * killed (SIGKILL) that long after the first arrival, as a crashed machine would go.
 */
export async function measureScaledCrowd(killAfterMs?: number): Promise<ScaledCrowdFigures> {
  const epochMs = sharedEpochMs();
  const nowMs = sharedClock(epochMs);
  const target = await startTimeServer(() => nowMs() + targetOffsetMs);
  const redis = await startRedisServer();
  // Declared outside the try, as are the load processes and the balancer, so that the finally
  // block can stop whatever had started when a later step threw.
  const instances: Awaited<ReturnType<typeof startProbeServer>>[] = [];
  const children: ChildProcess[] = [];
  let balancer: Awaited<ReturnType<typeof startBalancer>> | undefined;
  try {
    for (let i = 0; i < instanceCount; i++) {
      instances.push(
        await startProbeServer({
          // The limits as shipped, counted across the instances.
          TICKWELL_PROBE_RATE_LIMIT: '',
          TICKWELL_REDIS_URL: redis.url,
          TICKWELL_TRUST_PROXY: '127.0.0.1',
        }),
      );
    }
    balancer = await startBalancer(instances.map((instance) => instance.url));
    for (let i = 0; i < shape.generators; i++) children.push(await startGenerator());
    // Taken only once the load processes are up, so that their start does not use up the 500 ms
    // they have to receive their plans before the first client is due.
    const firstArrivalMs = nowMs() + 500;
    const crowd = plans(shape, epochMs, balancer.url, target.url, firstArrivalMs);
    // CPU time adds up from the start of a process, so the start-up share is read here and
    // subtracted later: 1200 ms now and 9200 ms at the end give 8000 ms for the crowd.
    const cpuBefore = instances.map((instance) => cpuMs(instance.child.pid));
    const machineLoad = os.loadavg()[0];
    let killedAtMs: number | undefined;
    const cpuOf = instances.map(() => 0);
    const peakOf: (number | undefined)[] = instances.map(() => undefined);
    const readInstance = (i: number) => {
      cpuOf[i] = cpuMs(instances[i].child.pid) - cpuBefore[i];
      peakOf[i] = peakMemoryMb(instances[i].child.pid);
    };
    // The delay is counted from the first arrival, not from now: with killAfterMs at 3000 the
    // timer is set to at most 3500 ms.
    const kill =
      killAfterMs === undefined
        ? undefined
        : setTimeout(
            () => {
              // The figures must be read before the kill, since a process that has gone has none
              // left to read.
              readInstance(0);
              instances[0].child.kill('SIGKILL');
              killedAtMs = nowMs() - firstArrivalMs;
            },
            firstArrivalMs + killAfterMs - nowMs(),
          );
    const reports = await Promise.all(children.map((child, i) => runPlan(child, crowd[i])));
    // A crowd that ends 12 s after the first arrival took one period, one that ends after 31 s
    // took two; the result is never below one.
    const periods = Math.max(1, Math.ceil((nowMs() - firstArrivalMs) / freshMs));
    // If the crowd finished before the kill was due, the timer must not fire during teardown.
    clearTimeout(kill);
    // A killed instance 0 was already read by the timer. killedAtMs decides this and not
    // killAfterMs, since the timer may have been cancelled before it fired.
    for (let i = killedAtMs === undefined ? 0 : 1; i < instances.length; i++) readInstance(i);
    return {
      clients: shape.clients,
      seconds: shape.seconds,
      instances: instanceCount,
      targetRequests: target.requests.length,
      ...figures(reports, firstArrivalMs),
      instanceCpuMs: cpuOf,
      peakInstanceMemoryMb: peakOf,
      machineLoad,
      killedAtMs,
      periods,
    };
  } finally {
    for (const child of children) child.kill();
    await balancer?.close();
    // The instances go before Redis, so that none of them reports it gone.
    await Promise.all(
      instances.map(async ({ child, stop }) => {
        // The listener is in place before stop is called, so a quick exit is not missed.
        const exit = new Promise((resolve) => child.once('exit', resolve));
        stop();
        // The exit event comes once, so waiting for an instance that was killed earlier would
        // never end. Both codes are null only while the process has not yet exited.
        if (child.exitCode === null && child.signalCode === null) await exit;
      }),
    );
    await redis.close();
    await target.close();
  }
}

const seconds = (value: number) =>
  value === Infinity ? 'never' : `${(value / 1000).toFixed(2)} s`;
const spread = ({ medianMs, p95Ms, maxMs }: ScaledCrowdFigures['error']) =>
  [medianMs, p95Ms, maxMs].map((value) => value.toFixed(1)).join(' / ');

/** The benchmark's rows for both runs, and the goals each missed. */
export function scaledCrowdReport(whole: ScaledCrowdFigures, killed: ScaledCrowdFigures) {
  // Errors and times are compared as !(x <= goal), so NaN counts as a miss. The request limit
  // grows with the run: 20 for one period, 40 for two. The run with a kill is held only to its
  // clients served and its measurements; its error and times are printed without being checked.
  const missed = [
    ...(whole.targetRequests > 20 * whole.periods ? ['target requests'] : []),
    ...(!(whole.error.p95Ms <= 10) ? ['p95 error'] : []),
    ...(!(whole.syncMs.p95 <= 1500) ? ['p95 time'] : []),
    ...(whole.precise < whole.clients ? ['clients without a precise clock'] : []),
    ...(killed.precise < killed.clients ? ['clients failed with an instance killed'] : []),
    ...(killed.measurements > killed.periods
      ? ['site measured twice with an instance killed']
      : []),
  ];
  const failures = (figures: ScaledCrowdFigures) =>
    Object.entries(figures.failures)
      .map(([cause, count]) => `${count}× ${cause}`)
      .join(', ') || 'none';
  // Both arrays use the index of the instance, so a killed one comes first. A peak that was not
  // read prints as 0 MB.
  const instances = (figures: ScaledCrowdFigures) =>
    figures.instanceCpuMs
      .map(
        (cpu, i) =>
          `${(cpu / 1000).toFixed(1)} s, ${(figures.peakInstanceMemoryMb[i] ?? 0).toFixed(0)} MB`,
      )
      .join('; ');
  const row = (name: string, figures: ScaledCrowdFigures, goal: string) =>
    `| scaled crowd${name}: ${figures.clients} clients in ${figures.seconds} s, each from its own address, through nginx to ${figures.instances} instances sharing Redis: requests reaching the target (site references, widest ±; freshness periods the crowd took); error (median / p95 / max); first request to precise clock (median / p95); no precise clock, by cause; each instance's CPU and peak memory; machine load at the start; load processes' event-loop delay p99; where the time went (median / p95); the first measurement's wait | ${figures.targetRequests} (${figures.measurements}, ±${figures.referenceUncertaintyMs.toFixed(1)} ms; ${figures.periods}); ${spread(figures.error)} ms; ${seconds(figures.syncMs.median)} / ${seconds(figures.syncMs.p95)}; ${failures(figures)}; ${instances(figures)}; load ${figures.machineLoad.toFixed(0)} on ${os.availableParallelism()} cores; ${figures.generatorLoopDelay.p99Ms.toFixed(0)} ms; ${phasesText(figures.phases)}; ${firstWaitText(figures.firstWait)} | ${goal} |`;
  return {
    rows: [
      row('', whole, '≤ 20 requests per period; p95 ≤ 10 ms; p95 ≤ 1.5 s; none'),
      row(
        `, one instance killed after ${((killed.killedAtMs ?? 0) / 1000).toFixed(1)} s`,
        killed,
        'one measurement per period (not measured twice); none',
      ),
    ],
    missed,
  };
}
