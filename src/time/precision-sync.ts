import {
  boundSample,
  agreedBounds,
  isNarrowEnough,
  roundTripMs,
  sampleBounds,
  type BoundSample,
  type OffsetInterval,
  type SampleTiming,
} from './precision-bounds';
import { NoMajorityError, widenedForLag, type Vote } from './outvote';

/** One response: the server second its clock header names, and the sender's time outside it. */
export interface ServerReading {
  serverSecondMs: number;
  timing?: SampleTiming;
}

export interface PrecisionSyncResult {
  /** Server clock minus device clock, the midpoint of the final interval. */
  offsetMs: number;
  /** Half the width of the final interval. */
  uncertaintyMs: number;
  bestRoundTripMs: number;
  requests: number;
}

export interface PrecisionSyncDeps {
  nowMs(): number;
  /** Resolves once the device clock has reached `deviceMs`. */
  sleepUntil(deviceMs: number): Promise<void>;
  /** Sends one GET and reads the start of the second its clock header names, in ms since the epoch. */
  probeServerSecond(): Promise<ServerReading>;
  /** The requests a sync may send; by default 8. */
  maxRequests?: number;
  /** Requests beyond the budget, sent only while the interval is still wide; by default 2. */
  extraRequests?: number;
  /** Called after each answer with the interval so far. */
  progress?(interval: OffsetInterval): void;
  /**
   * A recent sample from before the sync, such as the resolution's own request. It lets the first
   * request be aimed already; where the sync's own samples contradict it, it is dropped.
   */
  prior?: BoundSample;
}

/** How long before its aim a request is sent: at least this much, so the timer can still make it. */
const leadMs = 5;

/**
 * Finds the server's second boundary by aiming each request at it: the side of the boundary on
 * which the request lands halves the interval, until the round trip limits it or the budget ends.
 * One request is in flight at a time.
 */
export async function runPrecisionSync(deps: PrecisionSyncDeps): Promise<PrecisionSyncResult> {
  const maxRequests = deps.maxRequests ?? 8;
  const lastRequest = maxRequests + (deps.extraRequests ?? 2);
  const samples: BoundSample[] = [];
  let prior = deps.prior;
  let interval = prior && sampleBounds(prior);
  /** How late the timer woke for each aimed request; the next aim leads by their median. */
  const latenesses: number[] = [];
  let disputed: NoMajorityError | undefined;
  if (interval) deps.progress?.(interval);
  const mayAsk = () =>
    samples.length < maxRequests ||
    (samples.length < lastRequest &&
      (disputed !== undefined || isStillWide(interval!, bestRoundTrip(samples))));
  while (mayAsk()) {
    if (interval) {
      const roundTrip = typicalRoundTrip(samples.length > 0 ? samples : [prior!]);
      const timerLateMs = latenesses.length > 0 ? median(latenesses) : 0;
      const wakeMs = nextAim(interval, roundTrip, deps.nowMs()) - timerLateMs;
      await deps.sleepUntil(wakeMs);
      latenesses.push(deps.nowMs() - wakeMs);
    }
    const sentAtMs = deps.nowMs();
    const reading = await deps.probeServerSecond();
    samples.push(boundSample(sentAtMs, deps.nowMs(), reading.serverSecondMs, reading.timing));
    let vote = voteOn(samples, prior);
    if (vote instanceof NoMajorityError && prior) {
      prior = undefined;
      vote = voteOn(samples);
    }
    // While the answers are in dispute, the next ones aim where the last agreement left off.
    disputed = vote instanceof NoMajorityError ? vote : undefined;
    if (disputed) continue;
    const agreed = vote as Vote;
    // What a header's lag can hide lies above the interval the answers agree on.
    interval = widenedForLag(agreed.interval, agreed.lagMs);
    deps.progress?.(interval);
    if (isNarrowEnough(interval, bestRoundTrip(samples))) break;
  }
  if (disputed) throw disputed;
  const final = interval!;
  return {
    offsetMs: (final.lowMs + final.highMs) / 2,
    uncertaintyMs: (final.highMs - final.lowMs) / 2,
    bestRoundTripMs: bestRoundTrip(samples),
    requests: samples.length,
  };
}

/** What the samples agree on, or why they agree on nothing. */
function voteOn(samples: readonly BoundSample[], prior?: BoundSample): Vote | NoMajorityError {
  try {
    return agreedBounds(samples, prior);
  } catch (error) {
    if (error instanceof NoMajorityError) return error;
    throw error;
  }
}

/**
 * Wider than twice the best round trip, the interval is still held open by the jitter tail, where
 * one more lucky request narrows it most.
 */
function isStillWide(interval: OffsetInterval, bestRoundTripMs: number): boolean {
  return interval.highMs - interval.lowMs > 2 * bestRoundTripMs;
}

function bestRoundTrip(samples: readonly BoundSample[]): number {
  return Math.min(...samples.map(roundTripMs));
}

/**
 * The round trip to expect of the next request, for aiming it: the median of the requests on the
 * open connection, so that jitter splits the interval evenly rather than towards one side.
 */
function typicalRoundTrip(samples: readonly BoundSample[]): number {
  return median((samples.length > 1 ? samples.slice(1) : samples).map(roundTripMs));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The device time to send the next request so that it reaches the server half a round trip later,
 * just as the server's clock, by the interval's midpoint, turns to a new second.
 */
export function nextAim(interval: OffsetInterval, roundTrip: number, nowMs: number): number {
  const offset = (interval.lowMs + interval.highMs) / 2;
  const earliestArrival = nowMs + leadMs + roundTrip / 2;
  const boundary = Math.ceil((earliestArrival + offset) / 1000) * 1000 - offset;
  return boundary - roundTrip / 2;
}
