import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Agent, request } from 'undici';
import type { ServerTime, SiteOffset, TimeReference } from '../../src/platform/http/port.ts';
import { runReferenceSync } from '../../src/time/reference-sync.ts';
import type { AgedReference } from '../../server/reference/reference-service.ts';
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
export type CrowdOutcome =
  | { errorMs: number; uncertaintyMs: number; syncMs: number; site: AgedReference }
  | { failure: string };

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

/** The browser's reference port over one client's own connections, from its own address. */
function clientReference(serverUrl: string, agent: Agent): TimeReference {
  const getJson = async <T>(address: string): Promise<T> => {
    const response = await request(address, { dispatcher: agent });
    const answer = (await response.body.json().catch(() => undefined)) as { code?: string };
    if (response.statusCode === 200 && answer) return answer as T;
    throw new Refusal(`${response.statusCode} ${answer?.code ?? 'without a code'}`);
  };
  return {
    serverTime: () => getJson<ServerTime>(`${serverUrl}/api/time`),
    siteOffset: (url, header) =>
      getJson<SiteOffset>(
        `${serverUrl}/api/reference?url=${encodeURIComponent(url)}&header=${encodeURIComponent(header)}`,
      ),
  };
}

/** One client through the browser's own sync, its answers kept for the figures. */
async function runClient(plan: CrowdPlan, address: string, nowMs: () => number) {
  const agent = new Agent({ localAddress: address });
  const reference = clientReference(plan.serverUrl, agent);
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
    };
  } catch (error) {
    return { failure: error instanceof Refusal ? error.message : describe(error) };
  } finally {
    // A connection the server already reset has nothing left to close.
    await agent.close().catch(() => undefined);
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
            () => void runClient(plan, address, nowMs).then(resolve),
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
