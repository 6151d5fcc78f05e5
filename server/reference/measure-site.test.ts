import { describe, expect, test } from 'vitest';
import { NoMajorityError } from '../../src/time/outvote.ts';
import { measureBoundary, type MeasureDeps } from './measure-site.ts';
import type { Reference } from './reference-store.ts';

interface Path {
  upMs(): number;
  /** The way back of an answer the site stamped at `stampMs` on its own clock. */
  downMs(stampMs: number): number;
}

const loopback: Path = { upMs: () => 1, downMs: () => 1 };

/** Up to `spreadMs` more each way, from a seeded generator so that every run is the same. */
function jittery(baseMs: number, spreadMs: number): Path {
  let seed = 42;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return { upMs: () => baseMs + spreadMs * next(), downMs: () => baseMs + spreadMs * next() };
}

/**
 * A site on a simulated clock over `path`, whose clock runs `trueOffsetMs` ahead. Timers run in
 * time order once everything before them has settled.
 */
function simulatedSite(
  trueOffsetMs: number,
  path = loopback,
  startMs = 1_800_000_000_123.4,
  /** How far the header lags the site's clock in each answer, by the answer's index and stamp. */
  lagMs: (index: number, stampMs: number) => number = () => 0,
  /** How long the first request takes to open its connection, which the client reports. */
  connectMs = 0,
) {
  let nowMs = startMs;
  const timers: { atMs: number; fire(): void }[] = [];
  let requests = 0;
  const sleepUntil = (atMs: number) =>
    new Promise<void>((fire) => {
      timers.push({ atMs: Math.max(atMs, nowMs), fire });
      timers.sort((a, b) => a.atMs - b.atMs);
    });
  const deps: MeasureDeps = {
    nowMs: () => nowMs,
    sleepUntil,
    async serverSecond() {
      const index = requests++;
      const beforeRequestMs = index === 0 ? connectMs : 0;
      await sleepUntil(nowMs + beforeRequestMs + path.upMs());
      const stampMs = nowMs + trueOffsetMs;
      const second = Math.floor((stampMs - lagMs(index, stampMs)) / 1000) * 1000;
      await sleepUntil(nowMs + path.downMs(stampMs));
      return { serverSecondMs: second, timing: { beforeRequestMs, afterResponseMs: 0 } };
    },
  };
  const run = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    // A failed measurement is the test's to read, from `work`.
    work.finally(() => (done = true)).catch(() => undefined);
    for (;;) {
      await new Promise((settle) => setImmediate(settle));
      if (done) return work;
      const next = timers.shift();
      if (!next) throw new Error('The measurement waits on nothing');
      nowMs = next.atMs;
      next.fire();
    }
  };
  return { deps, run, requests: () => requests, nowMs: () => nowMs };
}

/**
 * A header from a second cached as a busy server caches it: refreshed at the first event after
 * the site's monotonic clock turns a second (an arrival, or the idle timer a second after the
 * last event), so its turn lags the clock's by `lagMs` while it is asked often. The site's
 * clock runs `trueOffsetMs` ahead.
 */
function firstEventCache(trueOffsetMs: number, lagMs: number) {
  let lastEventMs: number | undefined;
  let cachedSecond: number | undefined;
  let cachedStampMs = 0;
  const event = (atMs: number) => {
    const second = Math.floor((atMs + trueOffsetMs - lagMs) / 1000);
    if (second !== cachedSecond) [cachedSecond, cachedStampMs] = [second, atMs + trueOffsetMs];
    lastEventMs = atMs;
  };
  return (_index: number, stampMs: number) => {
    const atMs = stampMs - trueOffsetMs;
    while (lastEventMs !== undefined && lastEventMs + 1000 <= atMs) event(lastEventMs + 1000);
    event(atMs);
    return stampMs - cachedStampMs;
  };
}

const prior = (offsetMs: number, measuredAtMs: number): Reference => ({
  offsetMs,
  uncertaintyMs: 3,
  roundTripMs: 2,
  lagMs: 0,
  lagAtMostMs: 0,
  agreeing: 10,
  answers: 10,
  measuredAtMs,
});

const holds = (reference: Reference, trueOffsetMs: number) =>
  Math.abs(reference.offsetMs - trueOffsetMs) <= reference.uncertaintyMs;

describe('a site measurement', () => {
  test.each([
    ['without a prior', 2345.6, undefined, { requests: 20, withinMs: 2000, uncertaintyMs: 6 }],
    ['from a prior 30 s old', 2345.6, 2344.1, { requests: 10, withinMs: 1000, uncertaintyMs: 3 }],
    [
      'from a prior the site has since moved away from',
      2645.6,
      2344.1,
      { requests: 30, withinMs: 3000, uncertaintyMs: 8 },
    ],
  ])('%s finds the offset within its uncertainty', async (_, trueOffsetMs, priorOffsetMs, most) => {
    const site = simulatedSite(trueOffsetMs);
    const startMs = site.nowMs();
    const last = priorOffsetMs === undefined ? undefined : prior(priorOffsetMs, startMs - 30_000);
    const reference = await site.run(measureBoundary(site.deps, last));

    expect(Math.abs(reference.offsetMs - trueOffsetMs)).toBeLessThanOrEqual(
      reference.uncertaintyMs,
    );
    expect(reference.uncertaintyMs).toBeLessThanOrEqual(most.uncertaintyMs);
    expect(site.requests()).toBeLessThanOrEqual(most.requests);
    expect(site.nowMs() - startMs).toBeLessThanOrEqual(most.withinMs);
  });

  test('a slow connection to open, which the client reports, is no sign of a far site', async () => {
    const site = simulatedSite(2345.6, loopback, undefined, undefined, 80);
    const startMs = site.nowMs();
    const reference = await site.run(measureBoundary(site.deps));
    expect(holds(reference, 2345.6)).toBe(true);
    expect(reference.roundTripMs).toBe(2);
    expect(reference.uncertaintyMs).toBeLessThanOrEqual(6);
    expect(site.nowMs() - startMs).toBeLessThanOrEqual(2000);
  });

  test.each([
    // Half the asymmetry, 17.5 ms, is what no measurement can see; the aim adds little to it.
    ['5 ms there and 40 ms back', { upMs: () => 5, downMs: () => 40 }, 17.5 + 2.5],
    ['20 ms and up to 10 ms more each way', jittery(20, 10), 15],
  ])('over a path of %s the error stays small', async (_, path, mostMs) => {
    // Begun at points spread over the site's second.
    for (let trial = 0; trial < 20; trial++) {
      const site = simulatedSite(2345.6, path, 1_800_000_000_000 + trial * 97.3);
      const reference = await site.run(measureBoundary(site.deps));
      const errorMs = Math.abs(reference.offsetMs - 2345.6);
      expect(errorMs).toBeLessThanOrEqual(reference.uncertaintyMs);
      expect(errorMs).toBeLessThanOrEqual(mostMs);
    }
  });

  test('a stall where the last round pins the boundary is aimed past at the next one', async () => {
    // The first answer stamped just after a boundary, from the second boundary on, comes back
    // 40 ms late, as when this machine or the site stalls just then: the round that pins the
    // boundary learns nothing narrow from it, and what the budget leaves goes to the next one.
    const stallingPath = (): Path => {
      let firstStampMs: number | undefined;
      let stalled = false;
      return {
        upMs: () => 1,
        downMs: (stampMs) => {
          firstStampMs ??= stampMs;
          if (stalled || stampMs - firstStampMs < 1000 || stampMs % 1000 >= 10) return 1;
          stalled = true;
          return 40;
        },
      };
    };
    const uncertainties = [];
    for (let trial = 0; trial < 20; trial++) {
      const site = simulatedSite(2345.6, stallingPath(), 1_800_000_000_000 + trial * 97.3);
      const reference = await site.run(measureBoundary(site.deps));
      expect(holds(reference, 2345.6)).toBe(true);
      expect(site.requests()).toBeLessThanOrEqual(20);
      uncertainties.push(reference.uncertaintyMs);
    }
    // Aimed again, the boundary is pinned finer than the first time; where the stall took the
    // budget's last requests, nothing is left to aim with, and the interval stays as wide as
    // the stall left it.
    expect(
      uncertainties.filter((uncertaintyMs) => uncertaintyMs <= 4.5).length,
    ).toBeGreaterThanOrEqual(10);
    expect(Math.max(...uncertainties)).toBeLessThanOrEqual(8);
  });

  test('aims whose time a stalled machine slept through are saved, not sent at once', async () => {
    const uncertainties = [];
    for (let trial = 0; trial < 20; trial++) {
      const site = simulatedSite(2345.6, loopback, 1_800_000_000_000 + trial * 97.3);
      const startMs = site.nowMs();
      // One wake, in the round that pins the boundary, comes 30 ms late.
      let stalled = false;
      const sleepUntil = site.deps.sleepUntil;
      site.deps.sleepUntil = (ms) => {
        if (stalled || ms - startMs < 1100) return sleepUntil(ms);
        stalled = true;
        return sleepUntil(ms + 30);
      };
      const reference = await site.run(measureBoundary(site.deps));
      expect(holds(reference, 2345.6)).toBe(true);
      expect(site.requests()).toBeLessThanOrEqual(20);
      uncertainties.push(reference.uncertaintyMs);
    }
    // Sent together, they would land at one instant and leave the boundary's gap unsplit.
    expect(Math.max(...uncertainties)).toBeLessThanOrEqual(5);
  });

  test('a prior older than ten minutes is not aimed from', async () => {
    const site = simulatedSite(2345.6);
    const last = prior(2345.6, site.nowMs() - 11 * 60_000);
    const reference = await site.run(measureBoundary(site.deps, last));
    expect(site.requests()).toBeGreaterThan(10);
    expect(Math.abs(reference.offsetMs - 2345.6)).toBeLessThanOrEqual(reference.uncertaintyMs);
  });
});

describe('a site whose header lags its clock', () => {
  test('a stale answer among the aimed ones is outvoted, and its lag covered', async () => {
    // Begun at points spread over the site's second; the first answer stamped 5 to 300 ms after
    // a boundary names the second before it, as a cached clock would.
    let staleTrials = 0;
    let outvoted = 0;
    for (let trial = 0; trial < 20; trial++) {
      let staleGiven = false;
      const site = simulatedSite(
        2345.6,
        loopback,
        1_800_000_000_000 + trial * 53.7,
        (_, stampMs) => {
          if (staleGiven || stampMs % 1000 < 5 || stampMs % 1000 >= 300) return 0;
          staleGiven = true;
          return 300;
        },
      );
      const reference = await site.run(measureBoundary(site.deps));
      if (staleGiven) staleTrials++;
      expect(holds(reference, 2345.6)).toBe(true);
      // A dispute is settled within the budget; its check of the lag may add up to three pairs.
      expect(site.requests()).toBeLessThanOrEqual(20 + 6);
      if (reference.agreeing < reference.answers) outvoted++;
    }
    // The aims fell where the stale answer could hide the boundary in most trials, and the vote
    // left it out.
    expect(staleTrials).toBeGreaterThanOrEqual(10);
    expect(outvoted).toBeGreaterThanOrEqual(staleTrials / 2);
  });

  test('a steady lag of 3 ms, bounded before, is covered and kept', async () => {
    // Every answer lags alike, which no answer can tell from a clock 3 ms behind, as with a busy
    // cached clock: the bound that fresh answers put on the lag earlier is what covers it.
    const site = simulatedSite(2345.6, loopback, undefined, () => 3);
    const last = { ...prior(2345.6, site.nowMs() - 30_000), lagAtMostMs: 4 };
    const reference = await site.run(measureBoundary(site.deps, last));
    expect(holds(reference, 2345.6)).toBe(true);
    expect(reference.lagAtMostMs).toBe(4);
    expect(reference.uncertaintyMs).toBeLessThanOrEqual(5);
    expect(site.requests()).toBeLessThanOrEqual(10);
  });

  test.each([0, 3, 150, 441, 700])(
    'a cached second lagging %s ms is measured by fresh answers',
    async (lagMs) => {
      let checked = 0;
      for (let trial = 0; trial < 10; trial++) {
        const startMs = 1_800_000_000_000 + trial * 97.3;
        const site = simulatedSite(2345.6, loopback, startMs, firstEventCache(2345.6, lagMs));
        // The site's header lagged when it was last measured, so this measurement checks it.
        const lagged = {
          ...prior(2345.6, site.nowMs() - 30_000),
          lagMs: 20,
          lagAtMostMs: undefined,
        };
        const first = await site.run(measureBoundary(site.deps, lagged));
        expect(holds(first, 2345.6)).toBe(true);
        if (first.lagAtMostMs !== undefined) checked++;
        // A lag shown is measured one fresh answer a second, past the usual budget.
        expect(site.requests()).toBeLessThanOrEqual(lagMs > 0 ? 32 : 26);
        expect(first.uncertaintyMs).toBeLessThanOrEqual(lagMs > 10 ? 17 : 7);
        if (first.lagMs || first.lagAtMostMs === undefined) continue;

        // A header seen not to lag is aimed at from the reference, and its check is kept.
        const requestsBefore = site.requests();
        const again = await site.run(measureBoundary(site.deps, first));
        expect(holds(again, 2345.6)).toBe(true);
        expect(again.lagAtMostMs).toBe(first.lagAtMostMs);
        expect(site.requests() - requestsBefore).toBeLessThanOrEqual(10);
      }
      // Where answers were in dispute and no lag showed, the next measurement checks it again.
      expect(checked).toBeGreaterThanOrEqual(8);
    },
  );

  test.each([
    ['by default, none for answers that all agree', 'shown' as const, false, 20, 2000],
    ['always, when told to', 'always' as const, true, 26, 5000],
  ])(
    'the header of a site that does not lag is checked %s',
    async (_, lagCheck, checks, most, ms) => {
      const site = simulatedSite(2345.6);
      const startMs = site.nowMs();
      const reference = await site.run(measureBoundary(site.deps, undefined, lagCheck));
      expect(holds(reference, 2345.6)).toBe(true);
      expect(reference.lagAtMostMs !== undefined).toBe(checks);
      expect(site.requests()).toBeLessThanOrEqual(most);
      expect(site.nowMs() - startMs).toBeLessThanOrEqual(ms);
    },
  );

  test('stale answers too many to outvote fail by their cause, or agree on a clock behind', async () => {
    const outcomes = { held: 0, 'no majority': 0, behind: 0 };
    for (let trial = 0; trial < 2000; trial++) {
      // Three answers in four come from a cache 500 ms old, fresh ones as often at any time.
      const site = simulatedSite(2345.6, loopback, 1_800_000_000_000 + trial * 71.3, (index) =>
        index % 4 === 0 ? 0 : 500,
      );
      const outcome = await site.run(measureBoundary(site.deps)).then(
        (reference): keyof typeof outcomes => {
          if (holds(reference, 2345.6)) return 'held';
          // A cached second only ever lags: a wrong interval lies below the clock, never above.
          expect(reference.offsetMs + reference.uncertaintyMs).toBeLessThan(2345.6);
          return 'behind';
        },
        (error: unknown): keyof typeof outcomes => {
          expect(error).toBeInstanceOf(NoMajorityError);
          return 'no majority';
        },
      );
      outcomes[outcome]++;
    }
    // Where the stale answers at the boundary outnumber the fresh ones there and the answers
    // elsewhere agree with them, every answer fits a clock behind the true one, and no header
    // alone can tell: a cache that is stale at random, unlike a cached clock, gives no answer
    // that is fresh for certain. Most such measurements fail by their cause.
    expect(outcomes['no majority']).toBeGreaterThan(1500);
    expect(outcomes.behind).toBeLessThanOrEqual(40);
  });
});
