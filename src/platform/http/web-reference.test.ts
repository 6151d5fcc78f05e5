/*
 * Checks networkTiming for a call that runs from 100 to 112, so each expected result can be worked
 * out by hand from the three times of one entry.
 */
import { describe, expect, test } from 'vitest';
import { networkTiming } from './web-reference';

const entry = (startTime: number, requestStart: number, responseStart: number) => ({
  startTime,
  requestStart,
  responseStart,
});

describe("the browser's part of a fetch of the server clock", () => {
  test.each([
    ['its own entry', [entry(101, 104, 106)], { beforeRequestMs: 4, afterResponseMs: 6 }],
    [
      'the newest entry begun by the call',
      [entry(101, 102, 103), entry(101.5, 105, 107)],
      { beforeRequestMs: 5, afterResponseMs: 5 },
    ],
    ["only an earlier call's entry", [entry(90, 91, 92)], undefined],
    ['no entry at all', [], undefined],
    // A page on a test's fake clock: the browser's times fall outside the call.
    ['times outside the call', [entry(150, 151, 153)], undefined],
    ['times out of order', [entry(101, 106, 104)], undefined],
  ])('from %s', (_, entries, timing) => {
    // In the first row 104 - 100 gives 4 ms before the request and 112 - 106 gives 6 ms after the
    // answer began.
    expect(networkTiming(entries, 100, 112)).toEqual(timing);
  });
});
