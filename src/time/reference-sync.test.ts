import { describe, expect, test } from 'vitest';
import type { ServerTime, SiteOffset, TimeReference } from '../platform/http/port';
import { runReferenceSync, serverOffsetSample } from './reference-sync';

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
    const result = await runReferenceSync(server, site, nowMs);
    // The site runs 1500.5 ms ahead of the server, the server 250 ms ahead of the device.
    expect(result.offsetMs).toBeCloseTo(1750.5, 6);
    expect(result.uncertaintyMs).toBeCloseTo(3 + 2.5, 6);
    expect(result.bestRoundTripMs).toBeCloseTo(5, 6);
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
    expect(result.bestRoundTripMs).toBeCloseTo(4, 6);
    expect(result.uncertaintyMs).toBeCloseTo(3 + 2, 6);
  });

  test('a refused reference fails the sync with its own error, once the burst is done', async () => {
    const refused = new Error('The server is busy');
    const server: TimeReference = {
      // The burst outlasts the refusal, which must wait for it without going unhandled.
      serverTime: () =>
        new Promise((resolve) => setTimeout(() => resolve({ receivedMs: 1, sentMs: 1 }), 5)),
      siteOffset: () => Promise.reject(refused),
    };
    await expect(runReferenceSync(server, site, () => 0)).rejects.toBe(refused);
  });
});

test('a failed exchange fails the sync; the failing site answer after it is handled too', async () => {
  let failSite!: () => void;
  const server: TimeReference = {
    serverTime: () => Promise.reject(new Error('no /api/time on this server')),
    siteOffset: () =>
      new Promise((_resolve, reject) => (failSite = () => reject(new Error('late')))),
  };
  await expect(runReferenceSync(server, site, () => 0)).rejects.toThrow('no /api/time');
  // Vitest fails the run on an unhandled rejection.
  failSite();
  await new Promise((resolve) => setTimeout(resolve, 0));
});
