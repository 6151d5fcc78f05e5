import {
  boundSample,
  roundTripMs,
  sampleBounds,
  type BoundSample,
  type OffsetInterval,
} from '../../src/time/precision-bounds.ts';
import type { ServerReading } from '../../src/time/precision-sync.ts';
import { NoMajorityError, outvote, widenedForLag, type Vote } from '../../src/time/outvote.ts';
import { lagBetween, shiftedByLag } from '../../src/time/fresh-answers.ts';
import type { Reference } from './reference-store.ts';
import { checkLag } from './lag-check.ts';

/** Requests to the site per measurement, unless it shows a lagging header. */
export const budget = 20;
/** What a check of a header's lag takes before it shows one: a primer and the fresh answer. */
const lagCheckRequests = 2;
/** Requests that measure a lag once one showed, one fresh answer a second. */
const lagSearchRequests = 12;
/** A measurement aimed from the site's last one: one request to check it, the rest around it. */
const warmRequests = 10;
/** A round trip beyond which the aim's step, not the round trip, is what a third round can cut. */
const farTripMs = 10;
/** How old a site's last measurement may be to aim the next one from it. */
const priorMaxAgeMs = 10 * 60_000;
/** How far a site's clock may have moved against ours since: a margin and 100 ppm of drift. */
const priorSlack = (ageMs: number) => 5 + ageMs * 1e-4;
/** Aims of a round that still go out after an answer of the new second, to catch a stale one. */
const confirmingAims = 1;
/** How far ahead of its send a request's aim must lie, for the timer to make it. */
const leadMs = 5;

/**
 * When a measurement checks its site's header for a lag with fresh answers, which costs two
 * seconds more: where its answers show one (or the site's did before), or always.
 */
export type LagCheck = 'shown' | 'always';

export interface MeasureDeps {
  nowMs(): number;
  /** Resolves once the server clock has reached `ms`. */
  sleepUntil(ms: number): Promise<void>;
  /** One GET of the site: the start of the second its clock header names, and its timing. */
  serverSecond(): Promise<ServerReading>;
}

/**
 * Finds a site's second boundary with at most `budget` requests. Each round aims its requests
 * at the next boundary, spread over the instants where the answers so far allow it, and one at
 * a time: a request goes out only while the answers before it still leave the boundary ahead of
 * it. So the first round, over a whole second, steps in gaps that shrink (an answer of the new
 * second leaves its gap to the next round, which steps through it evenly with what is left),
 * and the boundary is pinned in two of them, within two seconds. The offset is the one most
 * answers agree on: an answer that contradicts the others, such as a stale second from a
 * cached clock, is outvoted and re-aimed at, and how far it lagged widens the uncertainty.
 * A stall of this machine or the site's that leaves the boundary much wider than the round
 * aimed for is aimed past too, at the next boundary. With the site's last measurement
 * (`prior`) one round aimed from it does, within a second.
 */
export async function measureBoundary(
  deps: MeasureDeps,
  prior?: Reference,
  lagCheck: LagCheck = 'shown',
): Promise<Reference> {
  const samples: BoundSample[] = [];
  let sent = 0;
  const request = async (): Promise<BoundSample> => {
    sent++;
    const sentAtMs = deps.nowMs();
    const { serverSecondMs, timing } = await deps.serverSecond();
    return boundSample(sentAtMs, deps.nowMs(), serverSecondMs, timing);
  };
  const sample = async () => void samples.push(await request());
  // What the budget leaves; each round but the first keeps one of it for its guard. The aim that
  // checks the first answer of the new second is the next one of the round, if it has one.
  const left = () => budget - sent;
  const vote = (): Vote => outvote(samples.map(sampleBounds));
  // Where to aim next: what the answers agree on, or while they are in dispute, what they last
  // agreed on; only the final vote must find a majority.
  let agreed: OffsetInterval | undefined;
  const aimAt = (): OffsetInterval => {
    try {
      agreed = vote().interval;
    } catch (error) {
      if (!(error instanceof NoMajorityError) || !agreed) throw error;
    }
    return agreed;
  };

  // Aims the next round at the first boundary far enough ahead, its requests' arrivals spread
  // over the interval's span of boundary instants at `steps` (fractions of the span, rising).
  // The interval holds one round trip that no aim can split (how it divides into the way there
  // and back), so the arrivals span only the rest, widened by how much the way there varies.
  // A round over a whole second starts at once: the part of the span already past is the part
  // that the answers so far rule out.
  const round = async (interval: OffsetInterval, steps: number[]) => {
    if (steps.length === 0) return Infinity;
    const bestTripMs = bestRoundTrip(samples);
    const halfTrip = bestTripMs / 2;
    const jitterMs = medianRoundTrip(samples) - bestTripMs + 1;
    const spanMs = Math.max(width(interval) - bestTripMs, 0) + 2 * jitterMs;
    const midOffset = (interval.lowMs + interval.highMs) / 2;
    const earliestMs = deps.nowMs() + halfTrip + leadMs;
    const whole = width(interval) >= 1000;
    const boundary =
      Math.ceil((earliestMs + (whole ? -spanMs : spanMs) / 2 + midOffset) / 1000) * 1000 -
      midOffset;
    const startMs = Math.max(boundary - spanMs / 2, earliestMs);
    const aimedSpanMs = boundary + spanMs / 2 - startMs;
    const serverSecondMs = boundary + midOffset;
    // A guard aim just before the span, where an earlier answer named the old second: if that
    // one was stale by more than a round trip, this one names the new second, and the vote sees
    // the dispute.
    const guardMs = bestTripMs + 1;
    const arrivals = [
      ...(whole ? [] : [startMs - guardMs]),
      ...steps.map((step) => startMs + step * aimedSpanMs),
    ];
    const requests: Promise<void>[] = [];
    for (const [index, arrivalMs] of arrivals.entries()) {
      await deps.sleepUntil(arrivalMs - halfTrip);
      // Woken past the next aim's time, as on a machine that stalled: this one would only go
      // out together with it, and is saved.
      if (deps.nowMs() > (arrivals[index + 1] ?? Infinity) - halfTrip) continue;
      // Once answers of the new second came in ahead of it, an aim tells only whether a stale
      // answer follows them; one more checks that, and the rest are saved.
      const ahead = samples.filter((s) => s.serverSecondMs >= serverSecondMs).length;
      if (ahead > (whole ? 0 : confirmingAims) || sent >= budget) break;
      requests.push(sample());
    }
    await Promise.all(requests);
    return aimedSpanMs / (steps.length + 1);
  };

  await sample();
  let stepMs = Infinity;
  // A header that lagged is measured afresh: where answers of its cached second and fresh ones
  // mix, its turn is no steady guide to the clock's.
  const aimable = prior && !prior.lagMs;
  const seed = aimable ? priorWindow(prior, sampleBounds(samples[0]), deps.nowMs()) : undefined;
  // A header checked before and seen not to lag is kept so.
  const keptLagBoundMs = seed ? prior!.lagAtMostMs : undefined;
  if (seed) stepMs = await round(seed, evenSteps(warmRequests - 2));
  // From scratch, or after a prior the site no longer fits: a round over one whole second, then
  // one through the gap where its boundary fell. Far sites, where the round trip blurs the aims,
  // get a third, finer round; the first answer, which also opened the connection, does not
  // count for that.
  if (!seed || seedMissed(samples)) {
    // Over a long way the answers come back too late to stop the aims behind them: fewer, wider
    // steps waste fewer.
    const farAtFirst = roundTripMs(samples[0]) > 3 * farTripMs;
    await round(aimAt(), shrinkingSteps(farAtFirst ? Math.ceil((left() - 4) / 3) : left() - 2));
    if (bestRoundTrip(samples.slice(1)) > farTripMs) {
      await round(aimAt(), evenSteps(Math.ceil((left() - 4) / 2)));
    }
    stepMs = await round(aimAt(), evenSteps(left() - 1));
  }
  let votes = vote();
  // Answers that disagree leave the boundary in dispute, and a stall of this machine or the
  // site's in the last round (an answer far slower than the best, or aims that went out late)
  // leaves it much wider than aimed for: what is left is aimed at where it may be.
  const spoiled = width(votes.interval) > 1.25 * stepMs + medianRoundTrip(samples) + 1.5;
  if ((votes.outvoted.length > 0 || spoiled) && left() > 1) {
    const disputed = widenedForLag(votes.interval, votes.lagMs);
    await round(disputed, evenSteps(left() - 1));
    votes = vote();
  }
  const { lagMs } = votes;
  // What the header's answers allow, up to as far as an outvoted one showed them to lag.
  const header = widenedForLag(votes.interval, lagMs);
  let lag: { lagMs: number; lagAtMostMs?: number } = { lagMs };
  let final = header;
  if (keptLagBoundMs !== undefined && keptLagBoundMs >= lagMs) {
    lag = { lagMs, lagAtMostMs: keptLagBoundMs };
    final = shiftedByLag(votes.interval, { lagMs: 0, lagAtMostMs: keptLagBoundMs });
  } else if (lagCheck === 'always' || votes.outvoted.length > 0 || (prior?.lagMs ?? 0) > 0) {
    // Answers in dispute, or a header that lagged before: fresh answers tell how much it lags.
    // The check costs two seconds, so by default a site whose answers all agree gets none.
    const bestTripMs = bestRoundTrip(samples);
    const clock = await checkLag(
      { nowMs: deps.nowMs, sleepUntil: deps.sleepUntil, sample: request },
      header,
      {
        halfTripMs: medianRoundTrip(samples) / 2,
        strayMs: (medianRoundTrip(samples) - bestTripMs) / 2 + 0.25,
        lateMs: 0.5,
        leadMs,
        firstRequests: 3 * lagCheckRequests,
        maxRequests: budget - sent + lagSearchRequests,
        enoughMs: Math.max(width(header), bestTripMs) + 2,
      },
    );
    if (clock) [final, lag] = [clock, lagBetween(header, clock)];
    // Without a fresh answer the lag stays unknown, and the next measurement checks it again; so
    // too when answers were in dispute, which may be fresh ones among those of a cached second,
    // whose turn then does not show where the cache turns.
    if (votes.outvoted.length > 0 && !lag.lagMs) lag = { lagMs: 0 };
  }
  return {
    offsetMs: (final.lowMs + final.highMs) / 2,
    uncertaintyMs: width(final) / 2,
    roundTripMs: bestRoundTrip(samples),
    ...lag,
    agreeing: votes.agreeing,
    answers: votes.total,
    measuredAtMs: deps.nowMs(),
  };
}

/** `count` fractions of a span at even steps, none at its ends, which earlier answers bound. */
function evenSteps(count: number): number[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => (i + 1) / (count + 1));
}

/**
 * `count` fractions of a span in gaps that shrink by one unit each, from `count` units, so that
 * wherever the boundary falls, its gap takes as many even steps as the requests left after it.
 */
function shrinkingSteps(count: number): number[] {
  const units = (count * (count + 1)) / 2;
  let at = 0;
  return Array.from({ length: count }, (_, i) => (at += count - i) / units);
}

/** The answers aimed from the prior name one second: the boundary was not where it said. */
const seedMissed = (samples: readonly BoundSample[]) =>
  new Set(samples.slice(1).map((aimed) => aimed.serverSecondMs)).size < 2;

/** Where the site's last measurement puts its offset now, if that still fits the first answer. */
function priorWindow(
  prior: Reference,
  answered: OffsetInterval,
  nowMs: number,
): OffsetInterval | undefined {
  const ageMs = nowMs - prior.measuredAtMs;
  if (ageMs > priorMaxAgeMs) return undefined;
  const slackMs = prior.uncertaintyMs + priorSlack(ageMs);
  // The header the aims look for lags the clock by what the site showed.
  const lowMs = Math.max(prior.offsetMs - slackMs - (prior.lagAtMostMs ?? 0), answered.lowMs);
  const highMs = Math.min(prior.offsetMs + slackMs - (prior.lagMs ?? 0), answered.highMs);
  return lowMs < highMs ? { lowMs, highMs } : undefined;
}

const width = (interval: OffsetInterval) => interval.highMs - interval.lowMs;
const bestRoundTrip = (samples: readonly BoundSample[]) => Math.min(...samples.map(roundTripMs));
const medianRoundTrip = (samples: readonly BoundSample[]) =>
  [...samples.map(roundTripMs)].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
