import { probeClient } from '../server/probe/probe-client.ts';
import { siteMeasurer } from '../server/reference/site-measurer.ts';
import type { Reference } from '../server/reference/reference-store.ts';
import { serverNowMs } from '../server/reference/server-clock.ts';
import { startTimeServer } from '../test-support/time-server.ts';
import { percentile, random, sleep } from './support/stats.ts';

export interface MeasurementFigures {
  trials: number;
  /** From asking to the reference, median and max. */
  timeMs: { median: number; max: number };
  requestsMax: number;
  uncertaintyMs: { median: number; max: number };
  /** Measurements whose interval holds the target's true offset. */
  holding: number;
}

export interface SiteMeasurementFigures {
  cold: MeasurementFigures;
  /** Each aimed from the measurement before it, as when a reference is renewed. */
  warm: MeasurementFigures;
}

const trials = 6;
const trueOffsetMs = 2345.6;

interface Run {
  ms: number;
  requests: number;
  reference: Reference;
}

function figures(runs: Run[]): MeasurementFigures {
  const times = runs.map((run) => run.ms);
  const uncertainties = runs.map((run) => run.reference.uncertaintyMs);
  return {
    trials: runs.length,
    timeMs: { median: percentile(times, 0.5), max: Math.max(...times) },
    requestsMax: Math.max(...runs.map((run) => run.requests)),
    uncertaintyMs: { median: percentile(uncertainties, 0.5), max: Math.max(...uncertainties) },
    holding: runs.filter(
      ({ reference }) =>
        Math.abs(reference.offsetMs - trueOffsetMs) <= reference.uncertaintyMs + 0.5,
    ).length,
  };
}

/**
 * The server's own measurement of one loopback target through its checked client: from scratch,
 * and aimed from the last measurement, each begun at a random point of the target's second.
 */
export async function measureSiteMeasurement(): Promise<SiteMeasurementFigures> {
  const target = await startTimeServer(() => serverNowMs() + trueOffsetMs);
  const client = probeClient({
    probeAllowPrivate: true,
    probeTimeoutMs: 30_000,
    probeMaxBodyBytes: 4096,
  });
  const measure = siteMeasurer(client, 30_000);
  const site = { url: target.url, header: 'date' };
  const run = async (prior?: Reference): Promise<Run> => {
    await sleep(random(0, 1000));
    const before = target.requests.length;
    const startMs = serverNowMs();
    const reference = await measure(site, prior);
    return { ms: serverNowMs() - startMs, requests: target.requests.length - before, reference };
  };
  try {
    const cold: Run[] = [];
    const warm: Run[] = [];
    for (let i = 0; i < trials; i++) cold.push(await run());
    for (let i = 0; i < trials; i++) warm.push(await run((warm.at(-1) ?? cold.at(-1))!.reference));
    return { cold: figures(cold), warm: figures(warm) };
  } finally {
    await client.close();
    await target.close();
  }
}
