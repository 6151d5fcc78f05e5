import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTimeServer } from '../test-support/time-server.ts';
import type { CrowdOutcome, CrowdPlan, CrowdReport } from './support/crowd-clients.ts';
import { peakMemoryMb, startProbeServer } from './support/probe-server-process.ts';
import { sharedClock, sharedEpochMs } from './support/shared-clock.ts';
import { percentile, spread, type Spread } from './support/stats.ts';

export interface CrowdFigures {
  clients: number;
  seconds: number;
  generators: number;
  /** Requests the target received, all of them from the server's reference measurements. */
  targetRequests: number;
  /** Distinct site references the clients were given, and the widest one's uncertainty. */
  measurements: number;
  referenceUncertaintyMs: number;
  /** The clients' precise clock minus the target's true clock. */
  error: Spread;
  /** Clients with a precise clock, and those of them whose error lies within its uncertainty. */
  precise: number;
  withinUncertainty: number;
  /** From a client's first request to its precise clock; a failed client never gets there. */
  syncMs: { median: number; p95: number };
  /** Clients without a precise clock, by the answer that stopped them. */
  failures: Record<string, number>;
  serverCpuMs: number;
  /** Server CPU time while the clients arrive, over that time: near 1 when CPU-bound. */
  serverCpuShare: number;
  /** The machine's load average (1 min) as the crowd began: others' work takes the server's CPU. */
  machineLoad: number;
  peakServerMemoryMb: number | undefined;
  /** Where the clients' time went: their start's lateness and each request's round trip. */
  phases: ReturnType<typeof phaseFigures>;
  firstWait: ReturnType<typeof firstWait>;
  /** The worst of the load generators: a high delay or share means they, not the server, lag. */
  generatorLoopDelay: { p99Ms: number; maxMs: number };
  generatorCpuShare: number;
}

/** How many clients arrive over how long, driven by how many load-generating processes. */
export interface CrowdShape {
  clients: number;
  seconds: number;
  /** Load-generating processes, so that no one event loop of clients is the bottleneck. */
  generators: number;
}

const shape: CrowdShape = { clients: 10_000, seconds: 10, generators: 8 };
const { clients, seconds, generators } = shape;
/** How far the target's clock runs ahead of this machine's. */
export const targetOffsetMs = 2345.6;

/** User and system CPU time of a process so far (the kernel counts in hundredths of a second). */
export function cpuMs(pid: number | undefined): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Each client from a loopback address of its own (127.3.0.1, …), as a crowd of users would be. */
const clientAddress = (i: number) => `127.3.${Math.floor(i / 250)}.${(i % 250) + 1}`;

// On its channel's end, not its exit: a process may exit before its last message is read.
function exited(child: ChildProcess, reject: (error: Error) => void) {
  child.once('disconnect', () =>
    reject(new Error(`A crowd load generator went away (exit code ${child.exitCode})`)),
  );
}

export async function startGenerator(): Promise<ChildProcess> {
  const child = fork(path.join(import.meta.dirname, 'support/crowd-clients.ts'), {
    execArgv: ['--import', 'tsx'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    exited(child, reject);
  });
  return child;
}

export const runPlan = (child: ChildProcess, plan: CrowdPlan) =>
  new Promise<CrowdReport>((resolve, reject) => {
    child.once('message', (message) => resolve(message as CrowdReport));
    exited(child, reject);
    child.send(plan);
  });

export function plans(
  { clients, seconds, generators }: CrowdShape,
  epochMs: number,
  serverUrl: string,
  targetUrl: string,
  startMs: number,
) {
  const all = Array.from({ length: generators }, (): CrowdPlan => ({
    epochMs,
    serverUrl,
    targetUrl,
    trueOffsetMs: targetOffsetMs,
    clients: [],
  }));
  for (let i = 0; i < clients; i++) {
    const atMs = startMs + Math.random() * seconds * 1000;
    all[i % generators].clients.push({ address: clientAddress(i), atMs });
  }
  return all;
}

/** Median and p95 of each phase of the clients' syncs: where their time went. */
export function phaseFigures(outcomes: CrowdOutcome[]) {
  const of = (values: number[]) => ({
    median: percentile(values, 0.5),
    p95: percentile(values, 0.95),
  });
  const phases = outcomes.map((outcome) => outcome.phases);
  return {
    late: of(phases.map((phase) => phase.lateMs)),
    reference: of(phases.flatMap((phase) => phase.referenceMs ?? [])),
    time: of(phases.flatMap((phase) => phase.timeMs)),
    fastestTime: of(
      phases.filter((phase) => phase.timeMs.length > 0).map((phase) => Math.min(...phase.timeMs)),
    ),
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Where the clients' time went, for a benchmark row. */
export function phasesText({ late, reference, time }: ReturnType<typeof phaseFigures>): string {
  return `start late p95 ${ms(late.p95)}, /api/reference ${ms(reference.median)} / ${ms(reference.p95)}, /api/time ${ms(time.median)} / ${ms(time.p95)}`;
}

/**
 * The clients that started before the crowd's first measurement was taken, all of whom waited for
 * it: when (from the first arrival) it was taken and their site references came, and how long
 * their exchanges with the server's clock took meanwhile.
 */
export function firstWait(outcomes: CrowdOutcome[], firstArrivalMs: number) {
  const measuredAtMs = Math.min(
    ...outcomes.flatMap((outcome) => ('site' in outcome ? [outcome.site.measuredAtMs] : [])),
  );
  const waiting = outcomes.filter(({ phases }) => phases.startMs < measuredAtMs);
  const answeredAt = waiting.flatMap(({ phases }) =>
    phases.referenceMs === undefined ? [] : [phases.startMs + phases.referenceMs - firstArrivalMs],
  );
  return {
    measuredAtMs: measuredAtMs - firstArrivalMs,
    clients: waiting.length,
    answeredMs: { first: Math.min(...answeredAt), last: Math.max(...answeredAt) },
    timeP95Ms: percentile(
      waiting.flatMap(({ phases }) => phases.timeMs),
      0.95,
    ),
  };
}

/** The first wait, for a benchmark row. */
export function firstWaitText({
  measuredAtMs,
  clients,
  answeredMs,
  timeP95Ms,
}: ReturnType<typeof firstWait>) {
  const at = (value: number) => `${(value / 1000).toFixed(2)} s`;
  return `first measurement taken ${at(measuredAtMs)} after the first arrival, its ${clients} waiting clients answered ${at(answeredMs.first)} to ${at(answeredMs.last)}, their /api/time p95 ${ms(timeP95Ms)}`;
}

export function figures(reports: CrowdReport[], firstArrivalMs: number) {
  const outcomes: CrowdOutcome[] = reports.flatMap((report) => report.outcomes);
  const precise = outcomes.filter((outcome) => 'errorMs' in outcome);
  const failures: Record<string, number> = {};
  for (const outcome of outcomes)
    if ('failure' in outcome) failures[outcome.failure] = (failures[outcome.failure] ?? 0) + 1;
  const syncMs = outcomes.map((outcome) => ('errorMs' in outcome ? outcome.syncMs : Infinity));
  const references = new Map(precise.map(({ site }) => [site.measuredAtMs, site.uncertaintyMs]));
  return {
    measurements: references.size,
    referenceUncertaintyMs: Math.max(...references.values()),
    error: spread(precise.map((outcome) => outcome.errorMs)),
    precise: precise.length,
    withinUncertainty: precise.filter(
      (outcome) => Math.abs(outcome.errorMs) <= outcome.uncertaintyMs,
    ).length,
    syncMs: { median: percentile(syncMs, 0.5), p95: percentile(syncMs, 0.95) },
    failures,
    phases: phaseFigures(outcomes),
    firstWait: firstWait(outcomes, firstArrivalMs),
    generatorLoopDelay: {
      p99Ms: Math.max(...reports.map((report) => report.loopDelayP99Ms)),
      maxMs: Math.max(...reports.map((report) => report.loopDelayMaxMs)),
    },
  };
}

/**
 * 10 000 clients arriving at random over 10 s, each asking the real server for the precise clock
 * of one loopback target whose clock is known, the way the browser does (4 × /api/time and
 * 1 × /api/reference), from load-generating processes of their own.
 */
export async function measureCrowd(): Promise<CrowdFigures> {
  const epochMs = sharedEpochMs();
  const nowMs = sharedClock(epochMs);
  const target = await startTimeServer(() => nowMs() + targetOffsetMs);
  // The limits as shipped: each client is an address of its own, as on the internet.
  const server = await startProbeServer({ TICKWELL_PROBE_RATE_LIMIT: '' });
  const children: ChildProcess[] = [];
  try {
    for (let i = 0; i < generators; i++) children.push(await startGenerator());
    const firstArrivalMs = nowMs() + 500;
    const crowd = plans(shape, epochMs, server.url, target.url, firstArrivalMs);
    const cpuBeforeMs = cpuMs(server.child.pid);
    const machineLoad = os.loadavg()[0];
    const startMs = nowMs();
    let arrivalsCpuMs = 0;
    const arrivalsEnd = setTimeout(
      () => (arrivalsCpuMs = cpuMs(server.child.pid) - cpuBeforeMs),
      500 + seconds * 1000,
    );
    const reports = await Promise.all(children.map((child, i) => runPlan(child, crowd[i])));
    clearTimeout(arrivalsEnd);
    const wallMs = nowMs() - startMs;
    const serverCpuMs = cpuMs(server.child.pid) - cpuBeforeMs;
    return {
      clients,
      seconds,
      generators,
      targetRequests: target.requests.length,
      ...figures(reports, firstArrivalMs),
      serverCpuMs,
      // A crowd served before its last arrival left the server idle for the rest of the time.
      serverCpuShare: (arrivalsCpuMs || serverCpuMs) / (500 + seconds * 1000),
      machineLoad,
      peakServerMemoryMb: peakMemoryMb(server.child.pid),
      generatorCpuShare: Math.max(...reports.map((report) => report.cpuMs)) / wallMs,
    };
  } finally {
    for (const child of children) child.kill();
    server.stop();
    await target.close();
  }
}
