/*
 * Runs a table of alarm lists, each against one server time, and compares the id of the chosen
 * alarm and the text of the time left; both are undefined when no alarm lies ahead.
 */
import { expect, test } from 'vitest';
import { AlarmModel } from '../alarms/alarm-model';
import { nextAlarmCountdown } from './alarm-countdown';

const now = Date.UTC(2026, 0, 1, 12, 0, 0);
const alarmAt = (id: number, offsetMs: number) =>
  new AlarmModel(id, 'shop.example.com', '', new Date(now + offsetMs), ['0']);

// In the third row 999.9 ms is floored back to `now`: the alarm at `now` is not after that second,
// and the one at 1000 ms still has a whole second left.
test.each([
  { name: 'no alarms', alarms: [], serverMs: now, next: undefined, text: undefined },
  {
    name: 'the earliest upcoming, whatever the order',
    alarms: [alarmAt(1, 7_200_000), alarmAt(2, 65_000), alarmAt(3, 3_600_000)],
    serverMs: now,
    next: 2,
    text: '00:01:05',
  },
  {
    name: 'one that has come is passed over, the shown second counts',
    alarms: [alarmAt(1, 0), alarmAt(2, 1000)],
    serverMs: now + 999.9,
    next: 2,
    text: '00:00:01',
  },
  {
    name: 'days before the clock',
    alarms: [alarmAt(1, 2 * 86_400_000 + 3_723_000)],
    serverMs: now,
    next: 1,
    text: '2일 01:02:03',
  },
  {
    name: 'only past alarms',
    alarms: [alarmAt(1, -1000)],
    serverMs: now,
    next: undefined,
    text: undefined,
  },
])('$name', ({ alarms, serverMs, next, text }) => {
  const countdown = nextAlarmCountdown(alarms, serverMs);
  expect(countdown?.alarm.id).toBe(next);
  expect(countdown?.remainingText).toBe(text);
});
