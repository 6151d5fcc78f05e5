/** Offsets from `lowMs` (inclusive) to `highMs` (exclusive), server clock minus device clock. */
export interface OffsetInterval {
  lowMs: number;
  highMs: number;
}

/** What the bounds of a measurement's samples agree on. */
export interface Vote {
  /** The offsets that the agreeing samples all allow. */
  interval: OffsetInterval;
  /** How many samples allow every offset of `interval`, out of `total`. */
  agreeing: number;
  total: number;
  /** The samples outvoted, by their index. */
  outvoted: number[];
  /**
   * How far the most stale outvoted sample's bound fell short of `interval`: a header that named
   * an older second than the others allow lagged its own clock by at least this much. 0 if none.
   */
  lagMs: number;
}

export class NoMajorityError extends Error {
  constructor(
    /** The most samples that agreed on any offset. */
    readonly mostAgreeing: number,
    readonly total: number,
  ) {
    super('서버 시계의 응답이 서로 맞지 않아 정밀 보정을 할 수 없습니다.');
    this.name = 'NoMajorityError';
  }
}

/**
 * The offsets consistent with the most samples (Marzullo's intersection): a sample whose bound
 * contradicts the others, such as a stale answer from a cached clock, is outvoted rather than
 * averaged in. Of regions tied for the most samples the highest wins: a header that lags its
 * clock names a second too old, never one too new, so the lower regions are the stale ones.
 * Throws `NoMajorityError` unless more than half the samples agree, and none lies above them.
 */
export function outvote(bounds: readonly OffsetInterval[]): Vote {
  if (bounds.length === 0) throw new Error('A vote needs at least one bound');
  // Ends before starts at one instant: the bounds exclude their high end.
  const edges = bounds
    .flatMap(({ lowMs, highMs }) => [
      { atMs: lowMs, step: 1 },
      { atMs: highMs, step: -1 },
    ])
    .sort((a, b) => a.atMs - b.atMs || a.step - b.step);
  let count = 0;
  let most = 0;
  let interval: OffsetInterval | undefined;
  for (const [index, edge] of edges.entries()) {
    count += edge.step;
    const nextMs = edges[index + 1]?.atMs ?? edge.atMs;
    if (edge.step < 0 || nextMs <= edge.atMs || count < most) continue;
    interval = { lowMs: edge.atMs, highMs: nextMs };
    most = count;
  }
  const chosen = interval!;
  const outvoted = bounds.flatMap((bound, index) =>
    bound.lowMs <= chosen.lowMs && bound.highMs >= chosen.highMs ? [] : [index],
  );
  const agreeing = bounds.length - outvoted.length;
  // An answer above the majority is one that a lag cannot explain: the majority is stale.
  const above = outvoted.some((index) => bounds[index].lowMs >= chosen.highMs);
  if (2 * agreeing <= bounds.length || above) throw new NoMajorityError(most, bounds.length);
  const lagMs = Math.max(0, ...outvoted.map((index) => chosen.lowMs - bounds[index].highMs));
  return { interval: chosen, agreeing, total: bounds.length, outvoted, lagMs };
}

/**
 * A header that lags its clock names a second too old, which only ever lowers a bound's high
 * end: what a lag of `lagMs` can hide is above the interval, never below it.
 */
export function widenedForLag(interval: OffsetInterval, lagMs: number): OffsetInterval {
  return { lowMs: interval.lowMs, highMs: interval.highMs + Math.max(0, lagMs) };
}
