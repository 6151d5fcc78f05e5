/*
 * Checks how bounds on a server's clock offset are intersected, then how a whole sync closes in on
 * an offset known beforehand. The first part feeds fixed samples to the intersection and compares
 * exact intervals. The second runs the sync against a simulated server whose sleeps and requests
 * move one shared device time, so no real time passes and each run gives the same numbers. A
 * simulated server keeps its time and request count between calls, so each run needs its own.
 */
import { describe, expect, test } from 'vitest';
import {
  InconsistentServerClockError,
  intersectBounds,
  type BoundSample,
} from './precision-bounds';
import { runPrecisionSync } from './precision-sync';

describe('intersectBounds', () => {
  // A sample bounds the offset from both sides: low is the server second minus the receive time,
  // high is the end of that second minus the send time. With 10_000, 10_020 and 12_000 that gives
  // 12_000 - 10_020 = 1980 and 13_000 - 10_000 = 3000.
  const sample = (sentAtMs: number, receivedAtMs: number, serverSecondMs: number): BoundSample => ({
    sentAtMs,
    receivedAtMs,
    serverSecondMs,
  });

  // The sample sent at 10_500 bounds the offset to 2480..3500, hence 2480..3000 with the first.
  // The outlier alone would give 2600..4000, so a low of 2600 would show that it was used. The
  // slow first sample gives 1600..3000, and the high of 3000 can only come from it.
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
  ])(
    '$name',
    ({
      samples,
      prior,
      interval,
    }: {
      samples: BoundSample[];
      prior?: BoundSample;
      interval: object;
    }) => {
      expect(intersectBounds(samples, prior)).toEqual(interval);
    },
  );

  // The first sample gives 1980..3000 and the second 3880..4900, so the low end would lie above
  // the high end.
  test('an empty intersection is refused', () => {
    // The second answer claims a server second that the first one rules out: a clock that jumped.
    const samples = [sample(10_000, 10_020, 12_000), sample(10_100, 10_120, 14_000)];
    expect(() => intersectBounds(samples)).toThrow(InconsistentServerClockError);
  });
});

/** A server whose clock runs `offsetMs` ahead of the device, behind one-way delays. */
function simulatedServer(offsetMs: number, upMs: number, downMs: number) {
  // The closures below share this time. The fraction keeps the start off a whole millisecond.
  let deviceMs = 1_700_000_000_123.4;
  let requests = 0;
  return {
    // A getter, so a test that reads it after the run sees the final count and not the initial 0.
    get requests() {
      return requests;
    },
    deps: {
      nowMs: () => deviceMs,
      async sleepUntil(targetMs: number) {
        // Time jumps straight to the target and never runs backwards when the target has already
        // passed.
        deviceMs = Math.max(deviceMs, targetMs);
      },
      async probeServerSecond() {
        requests++;
        deviceMs += upMs;
        // The server reads its clock between the two delays, as a real one does while the request
        // is with it. With an offset of 250 and 1 ms up, a device time ending in 123.4 becomes
        // 374.4 and is cut to the whole second.
        const second = Math.floor((deviceMs + offsetMs) / 1000) * 1000;
        deviceMs += downMs;
        return second;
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
      expect(server.requests).toBeLessThanOrEqual(8);
      expect(result.requests).toBe(server.requests);
      // The reported uncertainty has to cover the real error, whatever the delays are.
      expect(Math.abs(result.offsetMs - profile.offsetMs)).toBeLessThanOrEqual(
        result.uncertaintyMs,
      );
      // A fixed limit as well, since a very wide interval would meet the check above without
      // finding anything useful.
      expect(Math.abs(result.offsetMs - profile.offsetMs)).toBeLessThanOrEqual(10);
    },
  );

  test('an asymmetric path shifts the estimate by at most half the asymmetry', async () => {
    const server = simulatedServer(1234.5, 5, 25);
    const result = await runPrecisionSync(server.deps);
    // Half the asymmetry is (25 - 5) / 2 = 10 ms; the other 5 ms leave room for the width of the
    // final interval.
    expect(Math.abs(result.offsetMs - 1234.5)).toBeLessThanOrEqual(10 + 5);
  });

  test('a recent prior sample aims the first request and is worth one more halving', async () => {
    const offsetMs = 2345.6;
    // Both runs get four requests and start at the same device time, so the prior is the only
    // difference between them.
    const without = await runPrecisionSync({
      ...simulatedServer(offsetMs, 1, 1).deps,
      maxRequests: 4,
    });
    const server = simulatedServer(offsetMs, 1, 1);
    const sentAtMs = server.deps.nowMs() - 3000;
    const prior = {
      sentAtMs,
      receivedAtMs: sentAtMs + 30,
      serverSecondMs: Math.floor((sentAtMs + 15 + offsetMs) / 1000) * 1000,
    };
    const withPrior = await runPrecisionSync({ ...server.deps, maxRequests: 4, prior });
    // One more halving would bring the ratio to about 0.5; 0.6 leaves room for the round trips.
    expect(withPrior.uncertaintyMs).toBeLessThan(without.uncertaintyMs * 0.6);
    expect(Math.abs(withPrior.offsetMs - offsetMs)).toBeLessThanOrEqual(withPrior.uncertaintyMs);
  });

  test('a prior that the sync contradicts is dropped, not reported as an inconsistent server', async () => {
    const offsetMs = 2345.6;
    const server = simulatedServer(offsetMs, 1, 1);
    // This prior bounds the offset to about -2125..-1123, far from the real 2345.6, so it cannot
    // overlap with what the live requests find.
    const sentAtMs = server.deps.nowMs() - 3000;
    // Taken when the server ran 4 s behind: a clock since set right.
    const prior = {
      sentAtMs,
      receivedAtMs: sentAtMs + 2,
      serverSecondMs: Math.floor((sentAtMs + offsetMs - 4000) / 1000) * 1000,
    };
    const result = await runPrecisionSync({ ...server.deps, prior });
    expect(Math.abs(result.offsetMs - offsetMs)).toBeLessThanOrEqual(result.uncertaintyMs);
  });

  test('stops at the budget', async () => {
    const server = simulatedServer(250, 1, 1);
    const result = await runPrecisionSync({ ...server.deps, maxRequests: 3 });
    expect(result.requests).toBe(3);
    expect(server.requests).toBe(3);
  });
});
