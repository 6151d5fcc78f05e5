import {
  isOutlier,
  roundTripMs,
  sampleBounds,
  type BoundSample,
  type OffsetInterval,
} from '../../src/time/precision-bounds.ts';
import { freshInterval } from '../../src/time/fresh-answers.ts';

export interface LagCheckDeps {
  nowMs(): number;
  sleepUntil(ms: number): Promise<void>;
  /** Sends one request to the site and answers its sample. */
  sample(): Promise<BoundSample>;
}

export interface LagCheckAims {
  /** Half a typical round trip: how long before its arrival a request is sent. */
  halfTripMs: number;
  /** How far a request's arrival may lie from the midpoint of its exchange, either way. */
  strayMs: number;
  /** How late a request may go out, as when this machine is busy, for its check still to hold. */
  lateMs: number;
  /** How far ahead of its send a request's aim must lie, for the timer to make it. */
  leadMs: number;
  /** Requests the check may send before it has shown a lag, and in all. */
  firstRequests: number;
  maxRequests: number;
  /** The check stops once the clock's interval is this narrow. */
  enoughMs: number;
}

/**
 * Asks the site for answers that a cached clock cannot make stale, and answers the offsets of its
 * clock that they and the `header`'s answers allow; undefined if no answer could be shown fresh.
 *
 * A server that caches its second refreshes it at the first event after its own monotonic clock
 * turns a second (an arrival, or its idle timer a second after the last one), so every answer
 * in that second names the second of that first event, and a measurement that asks every few ms
 * pins the turn of the cache (`header`), which may lag the clock. An answer is fresh when its
 * request is that first event: the one before it (the primer) arrived just before the header
 * turned, and it arrives within a second of that, before the idle timer. Each fresh answer is
 * aimed where the clock's boundary would be if it lagged by half of what is still open: first
 * just above the header's interval, where a server without a lag names the old second and so
 * bounds every lag at once; after a lag shows, in halves of what is left.
 */
export async function checkLag(
  deps: LagCheckDeps,
  header: OffsetInterval,
  aims: LagCheckAims,
): Promise<OffsetInterval | undefined> {
  const { halfTripMs, strayMs, leadMs } = aims;
  // The primer must arrive before the header turns, and the check after that turn, before the
  // next one, and before the primer's idle timer, each allowing for its stray and for going out
  // a little late.
  // Each check that could not be shown fresh, as when this machine went out late, leaves the
  // next one more room.
  let unproven = 0;
  const lateMs = () => aims.lateMs * (1 + 2 * unproven);
  const marginMs = () => 3 * strayMs + 2 * lateMs();
  const fresh: OffsetInterval[] = [];
  let clock: OffsetInterval = { lowMs: header.lowMs, highMs: Infinity };
  let last: BoundSample | undefined;
  let sent = 0;
  const send = async (arrivalMs: number) => {
    await deps.sleepUntil(arrivalMs - halfTripMs);
    sent++;
    return (last = await deps.sample());
  };
  // Before a lag shows, its first check is all a site without one pays; a fresh answer of the
  // old second there bounds every lag, and ends it.
  const lagShown = () => clock.lowMs > header.highMs;
  const budget = () => (lagShown() ? aims.maxRequests : aims.firstRequests);
  const done = () =>
    Number.isFinite(clock.highMs) && (!lagShown() || clock.highMs - clock.lowMs <= aims.enoughMs);
  while (sent < budget() && !done()) {
    const splitMs = Number.isFinite(clock.highMs)
      ? Math.min(
          Math.max((clock.lowMs + clock.highMs) / 2, header.highMs + marginMs()),
          header.lowMs + 1000 - marginMs(),
        )
      : header.highMs + marginMs();
    // The clock's second turns at `secondMs - splitMs` if it lags by that much: the check's aim.
    const earliestMs = deps.nowMs() + leadMs + halfTripMs;
    let secondMs = Math.ceil((earliestMs + splitMs) / 1000) * 1000;
    let primer = last;
    const aimed = { atMs: secondMs - splitMs, strayMs };
    if (!primer || !primes(primer, aimed, secondMs, header, aims)) {
      const primerAt = (atMs: number) => headerTurnMs(atMs, header) - strayMs - lateMs();
      while (primerAt(secondMs) < earliestMs) secondMs += 1000;
      if (sent + 2 > budget()) break;
      primer = await send(primerAt(secondMs));
    }
    const check = await send(secondMs - splitMs);
    if (isFresh(primer, check, secondMs, header, aims)) {
      fresh.push(sampleBounds(check));
      clock = freshInterval(header, fresh);
    } else unproven++;
  }
  return fresh.length > 0 ? clock : undefined;
}

/** The earliest the header can turn to the second before `secondMs`. */
const headerTurnMs = (secondMs: number, header: OffsetInterval) => secondMs - 1000 - header.highMs;

/** Where a request most likely reached the site: halfway through its exchange. */
const arrivalOf = (sample: BoundSample) => (sample.sentAtMs + sample.receivedAtMs) / 2;

/**
 * How far from `arrivalOf` a request may have reached the site: as far as the exchanges stray,
 * or by as much as its own took longer than a typical one, each of whose ways takes about half.
 */
const strayOf = (sample: BoundSample, { halfTripMs, strayMs }: StrayAims) =>
  Math.max(strayMs, roundTripMs(sample) / 2 - halfTripMs + 0.25);

type StrayAims = Pick<LagCheckAims, 'halfTripMs' | 'strayMs'>;

/**
 * Whether `primer` leaves a check arriving at `arrival` the first event of its second: it
 * reached the site before the header turned to the second before `secondMs`, and within a second
 * of the check, so that its idle timer comes after.
 */
function primes(
  primer: BoundSample,
  arrival: { atMs: number; strayMs: number },
  secondMs: number,
  header: OffsetInterval,
  aims: StrayAims,
): boolean {
  const primerStrayMs = strayOf(primer, aims);
  return (
    arrivalOf(primer) + primerStrayMs <= headerTurnMs(secondMs, header) &&
    arrival.atMs + arrival.strayMs < arrivalOf(primer) - primerStrayMs + 1000
  );
}

/**
 * Whether `check`, aimed just before `secondMs`, was the first event of its second after `primer`.
 * An exchange much slower than the best, as when this machine stalled, says too little of when
 * it reached the site.
 */
function isFresh(
  primer: BoundSample,
  check: BoundSample,
  secondMs: number,
  header: OffsetInterval,
  aims: StrayAims,
): boolean {
  const arrival = { atMs: arrivalOf(check), strayMs: strayOf(check, aims) };
  const steady = (sample: BoundSample) => !isOutlier(sample, 2 * aims.halfTripMs);
  return (
    steady(primer) &&
    steady(check) &&
    arrival.atMs - arrival.strayMs >= secondMs - 1000 - header.lowMs &&
    primes(primer, arrival, secondMs, header, aims)
  );
}
