import { setMaxListeners } from 'node:events';
import {
  intersectBounds,
  roundTripMs,
  type BoundSample,
  type OffsetInterval,
} from '../../src/time/precision-bounds.ts';
import { readServerDate } from '../../src/time/server-time.ts';
import { ProbeFailure } from '../../src/platform/http/probe-failure.ts';
import type { ProbeClient } from '../probe/probe-client.ts';
import { describe, reportFailure, ReportedFailure } from '../probe/probe-errors.ts';
import type { Reference } from './reference-store.ts';
import type { Site } from './reference-service.ts';
import { serverNowMs } from './server-clock.ts';

/** Requests to the site per measurement, whatever it finds. */
const budget = 20;
/** The first round spreads its requests over one second, so that one pair straddles a boundary. */
const sweepRequests = 10;
/** A measurement aimed from the site's last one: one request to check it, the rest around it. */
const warmRequests = 10;
/** A round trip beyond which the aim's step, not the round trip, is what a third round can cut. */
const farTripMs = 10;
/** How old a site's last measurement may be to aim the next one from it. */
const priorMaxAgeMs = 10 * 60_000;
/** How far a site's clock may have moved against ours since: a margin and 100 ppm of drift. */
const priorSlack = (ageMs: number) => 5 + ageMs * 1e-4;

export interface MeasureDeps {
  nowMs(): number;
  /** Resolves once the server clock has reached `ms`. */
  sleepUntil(ms: number): Promise<void>;
  /** One GET of the site: the start of the second its clock header names. */
  serverSecond(): Promise<number>;
}

/**
 * Finds a site's second boundary with `budget` requests in 1 to 2 s: a sweep of requests 100 ms
 * apart until two of them straddle a boundary, then requests a few ms apart around the boundary
 * one second later. With the site's last measurement (`prior`) it skips the sweep and aims at
 * the next boundary at once, within a second and with half the requests; when the site's clock
 * no longer fits it, the sweep follows. The round trip from the server to the site is short, so
 * the bounds are tight; requests may overlap, which needs no more than extra connections.
 */
export async function measureBoundary(deps: MeasureDeps, prior?: Reference): Promise<Reference> {
  const samples: BoundSample[] = [];
  const sample = async (): Promise<void> => {
    const sentAtMs = deps.nowMs();
    const serverSecondMs = await deps.serverSecond();
    samples.push({ sentAtMs, receivedAtMs: deps.nowMs(), serverSecondMs });
  };
  // Aim each request to arrive at an even step across the interval's span of boundary instants,
  // half a round trip after it is sent, at the first boundary far enough ahead. The interval
  // holds one round trip that no aim can split (how it divides into the way there and back), so
  // the requests span only the rest, widened by how much the way there varies between requests.
  const aimAt = async (interval: OffsetInterval, requests: number) => {
    const bestTripMs = bestRoundTrip(samples);
    const halfTrip = bestTripMs / 2;
    const jitterMs = medianRoundTrip(samples) - bestTripMs + 1;
    const spanMs = Math.max(width(interval) - bestTripMs, 0) + 2 * jitterMs;
    const midOffset = (interval.lowMs + interval.highMs) / 2;
    const boundary =
      Math.ceil((deps.nowMs() + halfTrip + width(interval) + 5 + midOffset) / 1000) * 1000 -
      midOffset;
    const stepMs = spanMs / requests;
    const aimed = Array.from({ length: requests }, async (_, i) => {
      const arrivalMs = boundary + (i + 0.5 - requests / 2) * stepMs;
      await deps.sleepUntil(arrivalMs - halfTrip);
      await sample();
    });
    await Promise.all(aimed);
  };
  const measured = (): Reference => {
    const final = intersectBounds(samples);
    return {
      offsetMs: (final.lowMs + final.highMs) / 2,
      uncertaintyMs: width(final) / 2,
      roundTripMs: bestRoundTrip(samples),
      measuredAtMs: deps.nowMs(),
    };
  };

  // Requests 100 ms apart from `startMs`; the sweep ends early once the interval is as narrow
  // as its spacing allows.
  const sweep = async (startMs: number, first: number) => {
    const spacingMs = 1000 / sweepRequests;
    for (let i = first; i < sweepRequests; i++) {
      if (width(intersectBounds(samples)) <= spacingMs + 2 * bestRoundTrip(samples)) return;
      await deps.sleepUntil(startMs + i * spacingMs);
      await sample();
    }
  };

  const firstSentMs = deps.nowMs();
  await sample();
  const seed = prior && priorWindow(prior, intersectBounds(samples), deps.nowMs());
  if (!seed) {
    await sweep(firstSentMs, 1);
  } else {
    await aimAt(seed, warmRequests - samples.length);
    // The aimed answers name two seconds: the boundary lay between two of them.
    if (new Set(samples.slice(1).map((aimed) => aimed.serverSecondMs)).size > 1) return measured();
    await sweep(deps.nowMs(), 0);
  }
  // A sweep that found the boundary early leaves more of the budget, and so a finer step, to the
  // aimed rounds. Over a long round trip the error is half its unseen asymmetry plus half the
  // step, so a far site gets its step halved by a third round, a second later.
  const left = Math.max(budget - samples.length, sweepRequests);
  if (bestRoundTrip(samples) <= farTripMs) {
    await aimAt(intersectBounds(samples), left);
  } else {
    await aimAt(intersectBounds(samples), Math.ceil(left / 2));
    await aimAt(intersectBounds(samples), Math.floor(left / 2));
  }
  return measured();
}

/** Where the site's last measurement puts its offset now, if that still fits the first answer. */
function priorWindow(
  prior: Reference,
  answered: OffsetInterval,
  nowMs: number,
): OffsetInterval | undefined {
  const ageMs = nowMs - prior.measuredAtMs;
  if (ageMs > priorMaxAgeMs) return undefined;
  const slackMs = prior.uncertaintyMs + priorSlack(ageMs);
  const lowMs = Math.max(prior.offsetMs - slackMs, answered.lowMs);
  const highMs = Math.min(prior.offsetMs + slackMs, answered.highMs);
  return lowMs < highMs ? { lowMs, highMs } : undefined;
}

const width = (interval: OffsetInterval) => interval.highMs - interval.lowMs;
const bestRoundTrip = (samples: readonly BoundSample[]) => Math.min(...samples.map(roundTripMs));
const medianRoundTrip = (samples: readonly BoundSample[]) =>
  [...samples.map(roundTripMs)].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

/** A request of the measurement that failed, kept apart from a clock that could not be read. */
class SiteRequestFailed extends Error {}

/**
 * Measures sites through the server's checked client. A failure is judged here, where its time
 * limit is known, and answers as the probe route answers the same cause.
 */
export function siteMeasurer(client: ProbeClient, timeoutMs: number) {
  return async (site: Site, prior?: Reference): Promise<Reference> => {
    const entry = { probeUrl: site.url, headerParserKey: site.header };
    const signal = AbortSignal.timeout(timeoutMs);
    // Every request of the measurement listens to it, and the aimed ones are in flight at once.
    setMaxListeners(2 * budget, signal);
    return measureBoundary(
      {
        nowMs: serverNowMs,
        sleepUntil: (ms) =>
          new Promise((resolve) => setTimeout(resolve, Math.max(0, ms - serverNowMs()))),
        serverSecond: async () => {
          const response = await client.headersOf(site.url, signal).catch((error: unknown) => {
            throw new SiteRequestFailed('A request of the measurement failed', { cause: error });
          });
          return readServerDate(entry, response).getTime();
        },
      },
      prior,
    ).catch((error: unknown) => {
      const timedOut = signal.aborted;
      if (error instanceof SiteRequestFailed) {
        throw new ReportedFailure(reportFailure(error.cause, { timedOut, timeoutMs }));
      }
      // A header that does not parse, or answers that contradict each other: no clock to pin down.
      const failure =
        error instanceof ProbeFailure
          ? error
          : new ProbeFailure('no-server-time', describe(error), { cause: error });
      throw new ReportedFailure(reportFailure(failure, { timedOut: false, timeoutMs }));
    });
  };
}
