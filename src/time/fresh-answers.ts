import { NoMajorityError, type OffsetInterval } from './outvote';

/**
 * What a server's clock allows once some answers are known to be fresh: stamped from its clock at
 * that moment, not from a second it cached. Every answer's low end holds, since a cached second
 * is only ever too old; a high end holds only for a fresh answer. So the offset lies above what
 * the `header`'s answers agree on and below what the fresh ones allow.
 */
export function freshInterval(
  header: OffsetInterval,
  fresh: readonly OffsetInterval[],
): OffsetInterval {
  const lowMs = Math.max(header.lowMs, ...fresh.map((bound) => bound.lowMs));
  const highMs = Math.min(...fresh.map((bound) => bound.highMs));
  // A fresh answer below the others: the clock moved, or it was not fresh after all.
  if (!(lowMs < highMs)) throw new NoMajorityError(0, fresh.length + 1);
  return { lowMs, highMs };
}

/** How far the header can lag the clock, from where each puts the offset: its least and most. */
export function lagBetween(
  header: OffsetInterval,
  clock: OffsetInterval,
): { lagMs: number; lagAtMostMs: number } {
  return {
    lagMs: Math.max(0, clock.lowMs - header.highMs),
    lagAtMostMs: Math.max(0, clock.highMs - header.lowMs),
  };
}

/** The offsets a header pinned to `header` allows, for a lag between `lagMs` and `lagAtMostMs`. */
export function shiftedByLag(
  header: OffsetInterval,
  lag: { lagMs: number; lagAtMostMs: number },
): OffsetInterval {
  return { lowMs: header.lowMs + lag.lagMs, highMs: header.highMs + lag.lagAtMostMs };
}
