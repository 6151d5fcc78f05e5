import {
  intersectBounds,
  roundTripMs,
  type BoundSample,
  type OffsetInterval,
} from '../../src/pages/tab/home/precision-bounds.ts';
import { readServerDate } from '../../src/pages/tab/home/server-time.ts';
import { ProbeFailure } from '../../src/platform/http/probe-failure.ts';
import type { ProbeClient } from '../probe/probe-client.ts';
import { describe, refusal, unreachableText } from '../probe/probe-errors.ts';
import type { Reference } from './reference-store.ts';
import type { Site } from './reference-service.ts';
import { serverNowMs } from './server-clock.ts';

/** Requests to the site per measurement, whatever it finds. */
const budget = 20;
/** The first round spreads its requests over one second, so that one pair straddles a boundary. */
const sweepRequests = 10;

export interface MeasureDeps {
  nowMs(): number;
  /** Resolves once the server clock has reached `ms`. */
  sleepUntil(ms: number): Promise<void>;
  /** One GET of the site: the start of the second its clock header names. */
  serverSecond(): Promise<number>;
}

/**
 * Finds a site's second boundary in about a second and a half with `budget` requests: a sweep
 * of requests 100 ms apart until two of them straddle a boundary, then requests a few ms apart
 * around the boundary one second later. The round trip from the server to the site is short, so
 * the bounds are tight; requests may overlap, which needs no more than extra connections.
 */
export async function measureBoundary(deps: MeasureDeps): Promise<Reference> {
  const samples: BoundSample[] = [];
  const sample = async (): Promise<void> => {
    const sentAtMs = deps.nowMs();
    const serverSecondMs = await deps.serverSecond();
    samples.push({ sentAtMs, receivedAtMs: deps.nowMs(), serverSecondMs });
  };

  // The sweep ends early once the interval is as narrow as its spacing allows.
  const sweepSpacingMs = 1000 / sweepRequests;
  const sweepStartMs = deps.nowMs();
  await sample();
  for (let i = 1; i < sweepRequests; i++) {
    if (width(intersectBounds(samples)) <= sweepSpacingMs + 2 * bestRoundTrip(samples)) break;
    await deps.sleepUntil(sweepStartMs + i * sweepSpacingMs);
    await sample();
  }

  // Aim each request of the second round to arrive at an even step across the interval's span
  // of boundary instants, half a round trip after it is sent. A sweep that found the boundary
  // early leaves more of the budget, and so a finer step, to the second round.
  const aimedRequests = budget - samples.length;
  const interval = intersectBounds(samples);
  const halfTrip = bestRoundTrip(samples) / 2;
  const midOffset = (interval.lowMs + interval.highMs) / 2;
  const boundary =
    Math.ceil((deps.nowMs() + halfTrip + width(interval) + 5 + midOffset) / 1000) * 1000 -
    midOffset;
  const stepMs = width(interval) / aimedRequests;
  const aimed = Array.from({ length: aimedRequests }, async (_, i) => {
    const arrivalMs = boundary + (i + 0.5 - aimedRequests / 2) * stepMs;
    await deps.sleepUntil(arrivalMs - halfTrip);
    await sample();
  });
  await Promise.all(aimed);

  const final = intersectBounds(samples);
  return {
    offsetMs: (final.lowMs + final.highMs) / 2,
    uncertaintyMs: width(final) / 2,
    roundTripMs: bestRoundTrip(samples),
    measuredAtMs: deps.nowMs(),
  };
}

const width = (interval: OffsetInterval) => interval.highMs - interval.lowMs;
const bestRoundTrip = (samples: readonly BoundSample[]) => Math.min(...samples.map(roundTripMs));

/** Measures sites through the server's checked client, failures named by their cause. */
export function siteMeasurer(client: ProbeClient, timeoutMs: number) {
  return async (site: Site): Promise<Reference> => {
    const entry = { probeUrl: site.url, headerParserKey: site.header };
    const signal = AbortSignal.timeout(timeoutMs);
    return measureBoundary({
      nowMs: serverNowMs,
      sleepUntil: (ms) =>
        new Promise((resolve) => setTimeout(resolve, Math.max(0, ms - serverNowMs()))),
      serverSecond: async () => {
        const response = await client.get(site.url, signal).catch((error: unknown) => {
          if (refusal(error)) throw error;
          // One text for every connection failure, as the probe route answers.
          throw new ProbeFailure('unreachable', unreachableText, { cause: error });
        });
        return readServerDate(entry, response).getTime();
      },
    }).catch((error: unknown) => {
      if (error instanceof ProbeFailure || refusal(error)) throw error;
      // A header that does not parse, or answers that contradict each other: no clock to pin down.
      throw new ProbeFailure('no-server-time', describe(error), { cause: error });
    });
  };
}
