/*
 * Checks the status line's wording and rounding on hand-built statuses, each an idle one with only
 * the fields under test changed.
 */
import { expect, test } from 'vitest';
import { precisionStatusText, type PrecisionStatus } from './precision-status';

const at60Hz = 1000 / 60;
const status = (changes: Partial<PrecisionStatus>): PrecisionStatus => ({
  syncing: false,
  progressMs: undefined,
  failureText: undefined,
  result: undefined,
  frameIntervalMs: at60Hz,
  ...changes,
});
const result = (uncertaintyMs: number) => ({
  offsetMs: 0,
  uncertaintyMs,
  bestRoundTripMs: 2.4,
  requests: 8,
});

// At 60 Hz half a frame is 8.33 ms, so 2.5 gives 10.83, rounded up to 11. An uncertainty of 400 is
// above the 100 ms alignment limit and takes the whole 16.67 ms frame: 416.67 becomes 417. The
// round trip rounds to the nearest instead, 2.4 to 2.
test.each([
  [
    'a flip on the nearest frame adds half of one',
    status({ result: result(2.5) }),
    '±11ms · 왕복 2ms',
  ],
  [
    'a slower display adds half of its frame',
    status({ result: result(2.5), frameIntervalMs: 1000 / 30 }),
    '±20ms · 왕복 2ms',
  ],
  [
    'a flip by a timer is drawn on the frame after it',
    status({ result: result(400) }),
    '±417ms · 왕복 2ms',
  ],
  ['while narrowing, the same', status({ syncing: true, progressMs: 40 }), '정밀 보정 중 ±49ms'],
  ['before the first answer', status({ syncing: true }), '정밀 보정 중…'],
  ['a failure says why', status({ failureText: '실패' }), '실패'],
  ['nothing to say', status({}), undefined],
])('%s', (_, given, text) => {
  expect(precisionStatusText(given)).toBe(text);
});
