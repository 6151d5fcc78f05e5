import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { ServerTime, SiteOffset, TimeReference } from '../../src/platform/http/port.ts';
import { runReferenceSync } from '../../src/time/reference-sync.ts';
import type { AgedReference } from '../../server/reference/reference-service.ts';
import { CrowdConnection } from './crowd-connection.ts';
import { sharedClock } from './shared-clock.ts';

/** What the crowd benchmark sends each of its load-generating processes. */
export interface CrowdPlan {
  epochMs: number;
  serverUrl: string;
  targetUrl: string;
  /** The target's clock minus the shared clock. */
  trueOffsetMs: number;
  /** Each client's source address and, on the shared clock, when it arrives. */
  clients: { address: string; atMs: number }[];
}

/** One client: its precise clock's error and the site reference it was built on, or its failure. */
export type CrowdOutcome = (
  | { errorMs: number; uncertaintyMs: number; syncMs: number; site: AgedReference }
  | { failure: string }
) & { phases: ClientPhases };

/** Where one client's time went, in ms: how late it started, then each request's round trip. */
export interface ClientPhases {
  /** On the shared clock: when the client made its first request. */
  startMs: number;
  lateMs: number;
  referenceMs?: number;
  timeMs: number[];
}

export interface CrowdReport {
  outcomes: CrowdOutcome[];
  /** This process's own event-loop delay and CPU time: whether it kept up with its clients. */
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  cpuMs: number;
}

class Refusal extends Error {}

const describe = (error: unknown) =>
  error instanceof Error ? ((error as { code?: string }).code ?? error.message) : String(error);

/**
 * The browser's reference port over one client's own connections, from its own address: one for
 * the site's offset and one for the exchanges that go on meanwhile, as a browser opens a second.
 */
function clientReference(
  connections: { offset: CrowdConnection; time: CrowdConnection },
  phases: ClientPhases,
  nowMs: () => number,
): TimeReference {
  const getJson = async <T>(connection: CrowdConnection, path: string): Promise<T> => {
    const startMs = nowMs();
    const { status, body } = await connection.get(path).finally(() => {
      const tookMs = nowMs() - startMs;
      if (path.startsWith('/api/time')) phases.timeMs.push(tookMs);
      else phases.referenceMs = tookMs;
    });
    let answer: { code?: string } | undefined;
    try {
      answer = JSON.parse(body) as { code?: string };
    } catch {
      answer = undefined;
    }
    if (status === 200 && answer) return answer as T;
    throw new Refusal(`${status} ${answer?.code ?? 'without a code'}`);
  };
  return {
    serverTime: () => getJson<ServerTime>(connections.time, '/api/time'),
    siteOffset: (url, header) =>
      getJson<SiteOffset>(
        connections.offset,
        `/api/reference?url=${encodeURIComponent(url)}&header=${encodeURIComponent(header)}`,
      ),
  };
}

/** One client through the browser's own sync, its answers kept for the figures. */
async function runClient(
  plan: CrowdPlan,
  address: string,
  atMs: number,
  nowMs: () => number,
): Promise<CrowdOutcome> {
  const phases: ClientPhases = { startMs: nowMs(), lateMs: nowMs() - atMs, timeMs: [] };
  const origin = new URL(plan.serverUrl);
  const connections = {
    offset: new CrowdConnection(origin, address),
    time: new CrowdConnection(origin, address),
  };
  const reference = clientReference(connections, phases, nowMs);
  let site: AgedReference | undefined;
  const recording: TimeReference = {
    serverTime: reference.serverTime,
    // The server's answer also says when it measured, which tells its measurements apart.
    siteOffset: async (url, header) =>
      (site = (await reference.siteOffset(url, header)) as AgedReference),
  };
  const startMs = nowMs();
  try {
    const target = { probeUrl: plan.targetUrl, headerParserKey: 'date' };
    const result = await runReferenceSync(recording, target, nowMs);
    return {
      errorMs: result.offsetMs - plan.trueOffsetMs,
      uncertaintyMs: result.uncertaintyMs,
      syncMs: nowMs() - startMs,
      site: site!,
      phases,
    };
  } catch (error) {
    return { failure: error instanceof Refusal ? error.message : describe(error), phases };
  } finally {
    connections.offset.close();
    connections.time.close();
  }
}

/** Runs every client of the plan at its arrival instant; answers once all of them are done. */
async function runPlan(plan: CrowdPlan): Promise<CrowdReport> {
  const nowMs = sharedClock(plan.epochMs);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const cpuBefore = process.cpuUsage();
  const outcomes = await Promise.all(
    plan.clients.map(
      ({ address, atMs }) =>
        new Promise<CrowdOutcome>((resolve) => {
          setTimeout(
            () => void runClient(plan, address, atMs, nowMs).then(resolve),
            Math.max(0, atMs - nowMs()),
          );
        }),
    ),
  );
  loop.disable();
  const cpu = process.cpuUsage(cpuBefore);
  return {
    outcomes,
    loopDelayP99Ms: loop.percentile(99) / 1e6,
    loopDelayMaxMs: loop.max / 1e6,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}

// Forked by the crowd benchmark: one plan in, one report out.
process.once('message', (plan: CrowdPlan) => {
  void runPlan(plan).then((report) => process.send!(report, () => process.disconnect()));
});
process.send!('ready');
