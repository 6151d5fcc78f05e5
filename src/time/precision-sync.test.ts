/*
 * Checks how single answers combine into bounds on the server clock, and how the whole sync
 * converges on an offset. The first group feeds hand-made samples to `agreedBounds`; the second
 * runs `runPrecisionSync` against a simulated server whose true offset is known. Time there is a
 * variable that only the fake sleep and the fake probe advance, so nothing waits and each run
 * repeats exactly. Each simulated server holds its own clock and request count, so a test that
 * compares two syncs builds two servers.
 */
import { describe, expect, test } from 'vitest';
import { agreedBounds, type BoundSample } from './precision-bounds';
import { NoMajorityError } from './outvote';
import { runPrecisionSync } from './precision-sync';

describe('agreedBounds', () => {
  // By `sampleBounds`, sent 10,000, received 10,020 and second 12,000 give low 12,000 − 10,020 =
  // 1980 and high 13,000 − 10,000 = 3000.
  const sample = (sentAtMs: number, receivedAtMs: number, serverSecondMs: number): BoundSample => ({
    sentAtMs,
    receivedAtMs,
    serverSecondMs,
  });

  // Each expected interval takes the highest low and the lowest high of the samples kept. The slow
  // sample of the outlier case has low 14,000 − 11,400 = 2600, so counting it would show as 2600
  // in place of 2480. In the first-sample case only the slow sample supplies the high of 3000; the
  // other one's is 3500.
  test.each([
    {
      name: 'one sample: a second plus the round trip wide',
      samples: [sample(10_000, 10_020, 12_000)],
      interval: { lowMs: 1980, highMs: 3000 },
    },
    {
      name: 'consistent bounds narrow',
      samples: [sample(10_000, 10_020, 12_000), sample(10_500, 10_520, 13_000)],
      interval: { lowMs: 2480, highMs: 3000 },
    },
    {
      name: 'a slow outlier is left out',
      samples: [
        sample(10_000, 10_020, 12_000),
        sample(10_500, 10_520, 13_000),
        sample(11_000, 11_400, 14_000),
      ],
      interval: { lowMs: 2480, highMs: 3000 },
    },
    {
      name: 'the first sample is kept however slow, for it opened the connection',
      samples: [sample(10_000, 10_400, 12_000), sample(10_500, 10_520, 13_000)],
      interval: { lowMs: 2480, highMs: 3000 },
    },
    {
      name: 'a prior sample narrows as well',
      samples: [sample(10_500, 10_520, 13_000)],
      prior: sample(10_000, 10_020, 12_000),
      interval: { lowMs: 2480, highMs: 3000 },
    },
    {
      // Twice the best round trip of 20 ms, plus 10 ms, is still in.
      name: 'a sample at the outlier cut is kept',
      samples: [
        sample(10_000, 10_020, 12_000),
        sample(10_500, 10_520, 13_000),
        sample(12_010, 12_060, 14_000),
      ],
      interval: { lowMs: 2480, highMs: 2990 },
    },
    {
      name: 'a sample 1 ms over the outlier cut is left out',
      samples: [
        sample(10_000, 10_020, 12_000),
        sample(10_500, 10_520, 13_000),
        sample(12_010, 12_061, 14_000),
      ],
      interval: { lowMs: 2480, highMs: 3000 },
    },
    {
      // The second bound starts where the first one ends: no offset lies in both.
      name: 'bounds that only touch are refused',
      samples: [sample(10_000, 10_020, 12_000), sample(10_980, 11_000, 14_000)],
      interval: 'refused' as const,
    },
  ])(
    '$name',
    ({
      samples,
      prior,
      interval,
    }: {
      samples: BoundSample[];
      prior?: BoundSample;
      interval: object | 'refused';
    }) => {
      if (interval === 'refused') {
        expect(() => agreedBounds(samples, prior)).toThrow(NoMajorityError);
      } else {
        expect(agreedBounds(samples, prior).interval).toEqual(interval);
      }
    },
  );

  test('an empty intersection is refused', () => {
    // The second answer claims a server second that the first one rules out: a clock that jumped.
    const samples = [sample(10_000, 10_020, 12_000), sample(10_100, 10_120, 14_000)];
    // The bounds are [1980, 3000) and [3880, 4900), so each answer stands alone and neither side
    // has a majority.
    expect(() => agreedBounds(samples)).toThrow(NoMajorityError);
  });
});

/**
 * A server whose clock runs `offsetMs` ahead of the device, behind one-way delays; each request
 * may first spend `handshakeMs` opening a connection, told in its timing when `tellsTiming`.
 */
function simulatedServer(
  offsetMs: number,
  upMs: number | (() => number),
  downMs: number,
  {
    handshakeMs = 0,
    tellsTiming = false,
    lagMs = () => 0,
  }: {
    handshakeMs?: number;
    tellsTiming?: boolean;
    /** How far the header lags the clock in each answer, by the answer's index from 0. */
    lagMs?: (index: number) => number;
  } = {},
) {
  let deviceMs = 1_700_000_000_123.4;
  let requests = 0;
  return {
    // A getter, so that a test reads the count after the sync has run; a plain property would keep
    // the 0 it was created with.
    get requests() {
      return requests;
    },
    deps: {
      nowMs: () => deviceMs,
      async sleepUntil(targetMs: number) {
        // Never moves the clock back, and wakes exactly on a target that lies ahead, so the timer
        // lateness that the sync measures stays 0 here.
        deviceMs = Math.max(deviceMs, targetMs);
      },
      async probeServerSecond() {
        const index = requests++;
        deviceMs += handshakeMs;
        deviceMs += typeof upMs === 'number' ? upMs : upMs();
        // Read after the way in and before the way back, which is what makes the sample's bounds
        // hold the true offset. With 1 ms up and an offset of 3217.3, the first request arrives at
        // server time …003,341.7 and is stamped …003,000.
        const serverSecondMs = Math.floor((deviceMs + offsetMs - lagMs(index)) / 1000) * 1000;
        deviceMs += downMs;
        const timing = { beforeRequestMs: handshakeMs, afterResponseMs: 0 };
        // Without a timing the sync takes the handshake for part of the flight.
        return { serverSecondMs, timing: tellsTiming ? timing : undefined };
      },
    },
  };
}

describe('runPrecisionSync', () => {
  test.each([
    { offsetMs: 0, upMs: 1, downMs: 1 },
    { offsetMs: 3217.3, upMs: 1, downMs: 1 },
    { offsetMs: -4780.9, upMs: 20, downMs: 20 },
    { offsetMs: 999.5, upMs: 0.2, downMs: 0.2 },
  ])(
    'finds an offset of $offsetMs ms within its bound ($upMs/$downMs ms each way)',
    async (profile) => {
      const server = simulatedServer(profile.offsetMs, profile.upMs, profile.downMs);
      const result = await runPrecisionSync(server.deps);
      // The default budget of 8 plus the 2 extra requests allowed while the interval is wide.
      expect(server.requests).toBeLessThanOrEqual(8 + 2);
      expect(result.requests).toBe(server.requests);
      expect(Math.abs(result.offsetMs - profile.offsetMs)).toBeLessThanOrEqual(
        result.uncertaintyMs,
      );
      // A limit apart from the reported uncertainty, since a sync that stayed hundreds of
      // milliseconds wide would pass the check above.
      expect(Math.abs(result.offsetMs - profile.offsetMs)).toBeLessThanOrEqual(10);
    },
  );

  test('an answer from a stale cache is outvoted, and the interval still holds the offset', async () => {
    // The fourth answer names a second from a cache 1.5 s old, older than answers before it.
    const server = simulatedServer(3217.3, 1, 1, { lagMs: (index) => (index === 3 ? 1500 : 0) });
    // Without the lag, a 2 ms round trip would let the sync stop only at a width of 4 ms or less,
    // an uncertainty of 2 ms.
    const result = await runPrecisionSync(server.deps);
    expect(Math.abs(result.offsetMs - 3217.3)).toBeLessThanOrEqual(result.uncertaintyMs);
    // Widened by how far it lagged: the answers that agree might lag as much.
    expect(result.uncertaintyMs).toBeGreaterThan(100);
  });

  test('stale answers too many to outvote fail by their cause', async () => {
    const server = simulatedServer(3217.3, 1, 1, {
      lagMs: (index) => (index % 2 === 1 ? 1500 : 0),
    });
    await expect(runPrecisionSync(server.deps)).rejects.toThrow(NoMajorityError);
    // Half of the ten answers are stale. A dispute keeps the sync asking past its budget, so the
    // extra requests are spent before the error is thrown.
    expect(server.requests).toBe(8 + 2);
  });

  test('an asymmetric path shifts the estimate by at most half the asymmetry', async () => {
    const server = simulatedServer(1234.5, 5, 25);
    const result = await runPrecisionSync(server.deps);
    // The tightest bounds reach 25 ms below the offset and 5 ms above it, so their midpoint sits
    // 10 ms low; the other 5 ms allow for an interval not fully closed.
    expect(Math.abs(result.offsetMs - 1234.5)).toBeLessThanOrEqual(10 + 5);
  });

  test('a recent prior sample aims the first request and is worth one more halving', async () => {
    const offsetMs = 2345.6;
    const without = await runPrecisionSync({
      ...simulatedServer(offsetMs, 1, 1).deps,
      maxRequests: 4,
    });
    const server = simulatedServer(offsetMs, 1, 1);
    // Read before the sync starts, so the prior is 3 s old on the same simulated clock.
    const sentAtMs = server.deps.nowMs() - 3000;
    const prior = {
      sentAtMs,
      receivedAtMs: sentAtMs + 30,
      serverSecondMs: Math.floor((sentAtMs + 15 + offsetMs) / 1000) * 1000,
    };
    const withPrior = await runPrecisionSync({ ...server.deps, maxRequests: 4, prior });
    // One more halving would give a factor near 0.5; 0.6 leaves some slack. The prior's 30 ms
    // round trip does not disqualify it, for `agreedBounds` applies the outlier cut to the sync's
    // own samples only.
    expect(withPrior.uncertaintyMs).toBeLessThan(without.uncertaintyMs * 0.6);
    expect(Math.abs(withPrior.offsetMs - offsetMs)).toBeLessThanOrEqual(withPrior.uncertaintyMs);
  });

  test('a prior that the sync contradicts is dropped, not reported as an inconsistent server', async () => {
    const offsetMs = 2345.6;
    const server = simulatedServer(offsetMs, 1, 1);
    const sentAtMs = server.deps.nowMs() - 3000;
    // Taken when the server ran 4 s behind: a clock since set right.
    const prior = {
      sentAtMs,
      receivedAtMs: sentAtMs + 2,
      serverSecondMs: Math.floor((sentAtMs + offsetMs - 4000) / 1000) * 1000,
    };
    // The prior's bounds, about [−2125, −1123), cannot meet those of an answer that holds 2345.6.
    // The first vote therefore fails, and is taken again without the prior.
    const result = await runPrecisionSync({ ...server.deps, prior });
    expect(Math.abs(result.offsetMs - offsetMs)).toBeLessThanOrEqual(result.uncertaintyMs);
  });

  test('a sender that tells its handshake time removes it from every bound', async () => {
    // Every request opens a new connection: 17 ms before the request reaches the server.
    const options = { handshakeMs: 17 };
    // Blind, the way in seems to take 19 ms and the way back 2 ms, which pulls the midpoint up to
    // about 8.5 ms too high.
    const blind = await runPrecisionSync(simulatedServer(777.7, 2, 2, options).deps);
    const told = await runPrecisionSync(
      simulatedServer(777.7, 2, 2, { ...options, tellsTiming: true }).deps,
    );
    expect(Math.abs(told.offsetMs - 777.7)).toBeLessThanOrEqual(told.uncertaintyMs);
    expect(Math.abs(told.offsetMs - 777.7)).toBeLessThan(Math.abs(blind.offsetMs - 777.7));
    // The call takes 17 + 2 + 2 = 21 ms, less the 17 ms told.
    expect(told.bestRoundTripMs).toBe(4);
  });

  test('stops at the budget once the interval is within twice the best round trip', async () => {
    const server = simulatedServer(250, 1, 1);
    const result = await runPrecisionSync({ ...server.deps, maxRequests: 3 });
    expect(result.requests).toBeGreaterThanOrEqual(3);
    expect(result.requests).toBeLessThanOrEqual(5);
    // Stopping short of all five requests is allowed only once the full width, twice the
    // uncertainty, is at most twice the 2 ms round trip.
    if (result.requests < 5) expect(result.uncertaintyMs * 2).toBeLessThanOrEqual(2 * 2);
  });

  test('asks at most two more while jitter keeps the interval wide', async () => {
    // One fast answer, then the way in takes up to 30 ms more: the bounds close slowly.
    let turn = 0;
    const jitter = [30, 0, 25, 28, 22, 27, 24, 29, 26, 23, 21, 30];
    // The second answer takes 2 ms, which sets the outlier cut at 14 ms. The later ones take 24 ms
    // or more and are left out, so the interval stays wide until the requests run out.
    const server = simulatedServer(250, () => 1 + jitter[turn++ % jitter.length], 1);
    const result = await runPrecisionSync({ ...server.deps, extraRequests: 2 });
    expect(result.requests).toBe(10);
    expect(server.requests).toBe(10);
  });

  test('reports the interval after each answer, never widening', async () => {
    const widths: number[] = [];
    const server = simulatedServer(1500.5, 3, 3);
    await runPrecisionSync({
      ...server.deps,
      progress: (interval) => widths.push(interval.highMs - interval.lowMs),
    });
    // One report per answer holds because there is no prior, which would be reported before the
    // first request, and no dispute, during which nothing is reported.
    expect(widths).toHaveLength(server.requests);
    // The round trip is the same 6 ms each time, so no sample is dropped as an outlier later and
    // each answer can only tighten the intersection.
    for (let i = 1; i < widths.length; i++) expect(widths[i]).toBeLessThanOrEqual(widths[i - 1]);
  });
});
