/*
 * Runs the one-request estimate against a fake client and fake clocks, so the elapsed time is
 * chosen by the test. The client moves both clocks before it answers, and the estimate reads them
 * around that call; the results follow from the latency and the answer's header.
 */
import { expect, test } from 'vitest';
import type { HttpResponse } from '../platform/http/port';
import { ProbeFailure } from '../platform/http/probe-failure';
import { estimateFromOneRequest } from './single-request';

/**
 * The key is "Date" while the response stores "date": the look-up works because the key is lowered
 * first.
 */
const entry = { probeUrl: 'https://shop.example.com/', headerParserKey: 'Date' };
const answer = (date: string | undefined): HttpResponse => ({
  status: 200,
  headers: date === undefined ? {} : { date: [date] },
  invalidJsonBody: false,
  timing: { beforeRequestMs: 3, afterResponseMs: 2 },
});

/** A device whose monotonic clock moves by `latencyMs` while the request is out. */
function device(latencyMs: number) {
  const clocks = { monotonic: 5_000, wall: Date.UTC(2024, 0, 5, 3, 4, 0) };
  return {
    clocks: { monotonicMs: () => clocks.monotonic, nowMs: () => clocks.wall },
    client: (response: HttpResponse) => ({
      async get(url: string) {
        expect(url).toBe(entry.probeUrl);
        clocks.monotonic += latencyMs;
        clocks.wall += latencyMs;
        return response;
      },
    }),
  };
}

test('one answer: its second, one second for the dropped fraction, the latency to the ms', async () => {
  const { clocks, client } = device(42.7);
  const estimate = await estimateFromOneRequest(
    entry,
    client(answer('Fri, 05 Jan 2024 03:04:05 GMT')),
    clocks,
  );
  const serverMs = Date.UTC(2024, 0, 5, 3, 4, 5);
  expect(estimate.instantUs).toBe((serverMs + 1000 + 42) * 1000);
  // After the answer the wall clock is 42.7 ms past 03:04:00 and the estimate 6,042 ms past it, so
  // the difference is -5,999,300 µs.
  expect(estimate.diffUs).toBe(Math.round(clocks.nowMs() * 1000) - estimate.instantUs);
  // The bounds' sample is on the monotonic clock, narrowed by the sender's timing.
  expect(estimate.sample).toEqual({
    sentAtMs: 5_003,
    receivedAtMs: 5_040.7,
    serverSecondMs: serverMs,
  });
});

test('an answer without the clock header fails as "no-server-time"', async () => {
  const { clocks, client } = device(10);
  const estimate = estimateFromOneRequest(entry, client(answer(undefined)), clocks);
  // Both checks await the same promise, so the request runs once.
  await expect(estimate).rejects.toThrow(ProbeFailure);
  await expect(estimate).rejects.toMatchObject({ code: 'no-server-time' });
});
