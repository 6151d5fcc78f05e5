import { outvote, type OffsetInterval, type Vote } from './outvote';

export type { OffsetInterval };

/**
 * What the responses of a precision sync prove about the server clock. A request sent at device
 * time `sentAtMs` and answered at `receivedAtMs` whose header names the server second starting at
 * `serverSecondMs` puts the offset (server minus device) in [second − received, second + 1 s − sent).
 */
export interface BoundSample {
  sentAtMs: number;
  receivedAtMs: number;
  serverSecondMs: number;
}

/**
 * How long a sender on the way spent before it wrote the request to the server, and after the
 * server's headers came back: outside the server's stamp, so the sample's bounds need not hold it.
 */
export interface SampleTiming {
  beforeRequestMs: number;
  afterResponseMs: number;
}

/** The sample of a request measured around `sentAtMs`..`receivedAtMs`, narrowed by `timing`. */
export function boundSample(
  sentAtMs: number,
  receivedAtMs: number,
  serverSecondMs: number,
  timing?: SampleTiming,
): BoundSample {
  return { ...narrowedExchange(sentAtMs, receivedAtMs, timing), serverSecondMs };
}

/** An exchange measured around `sentAtMs`..`receivedAtMs`, less the parts `timing` says lie outside. */
export function narrowedExchange(
  sentAtMs: number,
  receivedAtMs: number,
  timing?: SampleTiming,
): { sentAtMs: number; receivedAtMs: number } {
  if (!timing) return { sentAtMs, receivedAtMs };
  const narrowedSentMs = sentAtMs + timing.beforeRequestMs;
  // Never narrower than nothing: clocks of two processes may disagree by a fraction of a ms.
  const narrowedReceivedMs = Math.max(receivedAtMs - timing.afterResponseMs, narrowedSentMs);
  return { sentAtMs: narrowedSentMs, receivedAtMs: narrowedReceivedMs };
}

export const roundTripMs = (sample: BoundSample) => sample.receivedAtMs - sample.sentAtMs;

export function sampleBounds(sample: BoundSample): OffsetInterval {
  return {
    lowMs: sample.serverSecondMs - sample.receivedAtMs,
    highMs: sample.serverSecondMs + 1000 - sample.sentAtMs,
  };
}

/**
 * A sample much slower than the best one likely waited in a queue on either side, where a cache
 * or proxy may also have stamped it; it is left out of the intersection.
 */
export function isOutlier(sample: BoundSample, bestRoundTripMs: number): boolean {
  return roundTripMs(sample) > 2 * bestRoundTripMs + 10;
}

/**
 * The offsets that most of the samples agree on (`outvote`), of every sample that is not an
 * outlier and of `prior` when given. The first sample also opens the connection, which makes it
 * slow for a reason of its own, so it is always kept: without its bound the aimed requests after
 * it would need one more to bracket the boundary.
 */
export function agreedBounds(samples: readonly BoundSample[], prior?: BoundSample): Vote {
  if (samples.length === 0) throw new Error('A precision sync needs at least one sample');
  const best = Math.min(...samples.map(roundTripMs));
  const kept = samples.filter((sample, index) => index === 0 || !isOutlier(sample, best));
  return outvote([...(prior ? [prior] : []), ...kept].map(sampleBounds));
}

/**
 * The interval cannot shrink much below the round trip, since each bound is loose by one way of
 * the flight; a couple of milliseconds of slack covers the timers' own jitter.
 */
export function isNarrowEnough(interval: OffsetInterval, bestRoundTripMs: number): boolean {
  return interval.highMs - interval.lowMs <= bestRoundTripMs + 2;
}
