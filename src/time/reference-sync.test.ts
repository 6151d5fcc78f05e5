import { describe, expect, test } from 'vitest';
import type { ServerTime, SiteOffset, TimeReference } from '../platform/http/port';
import { fitsAnswer, runReferenceSync, serverOffsetSample } from './reference-sync';

const site = { probeUrl: 'https://ticket.example.com', headerParserKey: 'date' };

/**
 * A reference server whose clock runs `serverAheadMs` ahead of the device's, reached over a link
 * whose each exchange takes the given ways out and back (ms) and 0.5 ms inside the server.
 */
function reference(
  serverAheadMs: number,
  trips: [out: number, back: number][],
  timing?: ServerTime['timing'],
) {
  let deviceMs = 1_000_000.25;
  const siteOffset: SiteOffset = { offsetMs: 1500.5, uncertaintyMs: 3, roundTripMs: 2, ageMs: 0 };
  const server: TimeReference = {
    async serverTime(): Promise<ServerTime> {
      const [out, back] = trips.shift()!;
      deviceMs += out;
      const receivedMs = deviceMs + serverAheadMs;
      deviceMs += 0.5;
      const sentMs = deviceMs + serverAheadMs;
      deviceMs += back;
      return timing ? { receivedMs, sentMs, timing } : { receivedMs, sentMs };
    },
    siteOffset: async () => siteOffset,
  };
  return { server, nowMs: () => deviceMs };
}

describe('the precise clock through the reference server', () => {
  test('one exchange, symmetric: the offset exactly, uncertain by half the round trip', () => {
    const sample = serverOffsetSample(1000, { receivedMs: 5010.125, sentMs: 5010.625 }, 1020.5);
    expect(sample).toEqual({ offsetMs: 4000.125, delayMs: 20 });
  });

  test('of four exchanges, one slow and lopsided, the fastest sets the offset', async () => {
    const { server, nowMs } = reference(250, [
      [40, 10],
      [2.5, 2.5],
      [30, 30],
      [80, 5],
    ]);
    const shown: number[] = [];
    const result = await runReferenceSync(server, site, nowMs, ({ lowMs, highMs }) =>
      shown.push((highMs - lowMs) / 2),
    );
    // The site runs 1500.5 ms ahead of the server, the server 250 ms ahead of the device.
    expect(result.offsetMs).toBeCloseTo(1750.5, 6);
    expect(result.uncertaintyMs).toBeCloseTo(3 + 2.5, 6);
    // Each exchange shows where the interval stands; the fastest keeps it narrowest.
    expect(shown).toEqual([3 + 25, 3 + 2.5, 3 + 2.5, 3 + 2.5]);
    // The round trip shown is the site's, which its uncertainty comes from.
    expect(result.bestRoundTripMs).toBe(2);
  });

  test("the device's own part of each exchange is left out of its round trip", async () => {
    // 20 ms each way as the call sees it, of which 18 ms were spent in the device.
    const { server, nowMs } = reference(
      250,
      Array.from({ length: 4 }, () => [20, 20]),
      { beforeRequestMs: 18, afterResponseMs: 18 },
    );
    const result = await runReferenceSync(server, site, nowMs);
    expect(result.offsetMs).toBeCloseTo(1750.5, 6);
    expect(result.uncertaintyMs).toBeCloseTo(3 + 2, 6);
  });

  test('the exchanges go on while the server measures the site, and the sync ends with it', async () => {
    const { server, nowMs } = reference(
      250,
      Array.from({ length: 4 }, () => [2.5, 2.5]),
    );
    let measured!: (offset: SiteOffset) => void;
    let exchanges = 0;
    const measuring: TimeReference = {
      serverTime: () => (exchanges++, server.serverTime()),
      siteOffset: () => new Promise((resolve) => (measured = resolve)),
    };
    const shown: number[] = [];
    const sync = runReferenceSync(measuring, site, nowMs, ({ lowMs, highMs }) =>
      shown.push((highMs - lowMs) / 2),
    );
    await expect.poll(() => exchanges).toBe(4);
    // Nothing to show without the site's offset; the burst's best shows once it arrives.
    expect(shown).toEqual([]);
    measured({ offsetMs: 1500.5, uncertaintyMs: 3, roundTripMs: 2, ageMs: 0 });
    expect((await sync).offsetMs).toBeCloseTo(1750.5, 6);
    expect(shown).toEqual([3 + 2.5]);
  });

  test('a refused reference fails the sync with its own error and stops the burst', async () => {
    const refused = new Error('The server is busy');
    let exchanges = 0;
    let answer!: () => void;
    const server: TimeReference = {
      serverTime: () => {
        exchanges++;
        return new Promise((resolve) => (answer = () => resolve({ receivedMs: 0, sentMs: 1 })));
      },
      siteOffset: () => Promise.reject(refused),
    };
    // The burst reads the clock as each exchange goes out and as its answer comes in.
    let clockReads = 0;
    const sync = runReferenceSync(server, site, () => (clockReads++, 0));
    await expect(sync).rejects.toBe(refused);
    // The exchange already under way ends; no other follows it.
    answer();
    await expect.poll(() => clockReads).toBe(2);
    expect(exchanges).toBe(1);
  });
});

test('a failed exchange fails the sync', async () => {
  const server: TimeReference = {
    serverTime: () => Promise.reject(new Error('no /api/time on this server')),
    siteOffset: async () => ({ offsetMs: 0, uncertaintyMs: 3, roundTripMs: 2, ageMs: 0 }),
  };
  await expect(runReferenceSync(server, site, () => 0)).rejects.toThrow('no /api/time');
});

describe('fitsAnswer', () => {
  // One answer of the site: the offset lies in [1000, 2000) by its header.
  const answer = { lowMs: 1000, highMs: 2000 };
  const measured = (offsetMs: number) => ({
    offsetMs,
    uncertaintyMs: 5,
    bestRoundTripMs: 1,
    requests: 0,
  });

  test.each([
    ['inside the answer', 1500, true],
    ['above it by less than a second: the answer may be a cached second', 2600, true],
    ['above it by more than a second', 3100, false],
    ['below it: no lag explains a clock behind its own header', 900, false],
  ])('a reference %s', (_, offsetMs, fits) => {
    expect(fitsAnswer(measured(offsetMs), answer)).toBe(fits);
  });
});
