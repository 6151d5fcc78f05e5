/*
 * Runs the log with a collected output and a hand-set clock, so the minute's edge is exact.
 */
import { expect, test } from 'vitest';
import { ThrottledLog } from './throttled-log.ts';

test('one line per kind and minute, and the next one counts those left out', () => {
  const lines: string[] = [];
  let nowMs = 0;
  const log = new ThrottledLog(
    (line) => lines.push(line),
    () => nowMs,
  );
  // Four of these five are held back; the one at 59,999 ms makes the 5 reported at 60,000.
  for (let i = 0; i < 5; i++) log.report('write ENOSPC', `disk full ${i}`);
  log.report('open EACCES', 'no access');
  nowMs = 59_999;
  log.report('write ENOSPC', 'disk full late');
  nowMs = 60_000;
  log.report('write ENOSPC', 'disk full again');
  expect(lines).toEqual([
    'disk full 0',
    'no access',
    'disk full again (5 more like it in the last minute)',
  ]);
});
