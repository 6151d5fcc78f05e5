import { describe, expect, test } from 'vitest';
import { measureBoundary, type MeasureDeps } from './measure-site.ts';
import type { Reference } from './reference-store.ts';

/**
 * A site on a simulated clock: each request takes 1 ms each way, and the site's clock runs
 * `trueOffsetMs` ahead. Timers run in time order once everything before them has settled.
 */
function simulatedSite(trueOffsetMs: number, startMs = 1_800_000_000_123.4) {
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
      requests++;
      await sleepUntil(nowMs + 1);
      const second = Math.floor((nowMs + trueOffsetMs) / 1000) * 1000;
      await sleepUntil(nowMs + 1);
      return second;
    },
  };
  const run = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    void work.finally(() => (done = true));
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

const prior = (offsetMs: number, measuredAtMs: number): Reference => ({
  offsetMs,
  uncertaintyMs: 3,
  roundTripMs: 2,
  measuredAtMs,
});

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

  test('a prior older than ten minutes is not aimed from', async () => {
    const site = simulatedSite(2345.6);
    const last = prior(2345.6, site.nowMs() - 11 * 60_000);
    const reference = await site.run(measureBoundary(site.deps, last));
    expect(site.requests()).toBeGreaterThan(10);
    expect(Math.abs(reference.offsetMs - 2345.6)).toBeLessThanOrEqual(reference.uncertaintyMs);
  });
});
