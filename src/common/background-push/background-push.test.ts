/*
 * Tests BackgroundPush on a memory platform and a test database: which notifications reach the
 * server, when they are put there and whether the switch is offered. A condition is pushed only if
 * its alarm has a row and its id is in the platform's pending set, so the alarm helper writes
 * both, and a test that deletes an alarm has to clear both.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { openTestDatabase } from '../../../test-support/database';
import { AlarmCompanion, type AlarmData } from '../../database/alarm-table';
import type { Database } from '../../database/database';
import { installMemoryPlatform } from '../../platform/memory';
import { alarmsChanged } from '../../alarms/alarms-changed';
import { notificationId } from '../../alarms/alarm-condition';
import { BackgroundPush } from './background-push';

const site = 'ticket.example.kr';
const hourMs = 60 * 60_000;

let memory: ReturnType<typeof installMemoryPlatform>;
let database: Database;

beforeEach(() => {
  memory = installMemoryPlatform();
  memory.clock.set(Date.UTC(2026, 11, 24, 3, 0, 0));
  database = openTestDatabase();
});

/** An alarm `hoursAhead` on its site's clock whose conditions the platform holds pending. */
async function alarm(hoursAhead: number, conditions = '0,5'): Promise<AlarmData> {
  const row = await database.insertAlarm(
    AlarmCompanion.insert({
      url: site,
      memo: '예매',
      alarm: new Date(memory.clock.nowMs() + hoursAhead * hourMs),
      alarmCondition: conditions,
    }),
  );
  // Only the ids matter to pendingPushes, which works out each instant from the row, so the alarm
  // time can stand here for every condition.
  for (const minutes of conditions.split(',').map(Number)) {
    const id = notificationId(row.id, minutes);
    memory.notifications.pending.set(id, { id, title: '', body: '', at: row.alarm, payload: site });
  }
  return row;
}

describe('BackgroundPush', () => {
  test('turned on, the server gets each pending condition on its site clock; off, nothing more', async () => {
    const row = await alarm(2);
    const push = new BackgroundPush(database);
    // Still off, so this refresh only notes that an alarm waits and makes no put; the put counted
    // at the end is the one from turnOn.
    await push.refresh();
    expect([push.state, push.offered]).toEqual(['off', true]);

    await push.turnOn();

    expect(push.state).toBe('on');
    // Sorted by instant: the condition 5 minutes ahead comes before the one at the alarm time,
    // although the row lists them as "0,5".
    expect(memory.backgroundPush.pending).toEqual([
      {
        id: notificationId(row.id, 5),
        site,
        siteInstantMs: row.alarm.getTime() - 5 * 60_000,
        title: '예매 5분전 알림',
        body: expect.stringMatching(new RegExp(`^${site}\\n`)),
        data: { payload: site },
      },
      expect.objectContaining({
        id: notificationId(row.id, 0),
        siteInstantMs: row.alarm.getTime(),
      }),
    ]);

    await push.turnOff();
    await alarm(3);
    await alarmsChanged();
    expect([push.state, memory.backgroundPush.pending, memory.backgroundPush.puts]).toEqual([
      'off',
      undefined,
      1,
    ]);
  });

  test('every change of the alarms reaches the server: a delete takes its pushes away', async () => {
    const first = await alarm(2);
    const second = await alarm(4, '1');
    const push = new BackgroundPush(database);
    const stop = push.watch();
    await push.turnOn();

    await database.deleteAlarmById(first.id);
    memory.notifications.pending.delete(notificationId(first.id, 0));
    memory.notifications.pending.delete(notificationId(first.id, 5));
    // The signal comes last, because the refresh it sets off reads both the rows and the pending
    // ids.
    await alarmsChanged();

    // The listener does not hand back the promise of its refresh, so the result is polled for.
    await vi.waitFor(() =>
      expect(memory.backgroundPush.pending?.map((pushed) => pushed.id)).toEqual([
        notificationId(second.id, 1),
      ]),
    );
    stop();
  });

  test('only conditions still pending here go, the earliest 100', async () => {
    const rows = [];
    // 51 alarms with two conditions make 102 pending ids. One is removed below, so 101 compete for
    // 100 places and only the latest, the alarm-time condition of row 50, drops out. Reading the
    // 51 rows also takes six pages of ten.
    for (let hours = 1; hours <= 51; hours++) rows.push(await alarm(hours));
    // Shown already: the platform no longer holds it.
    memory.notifications.pending.delete(notificationId(rows[0].id, 5));
    const push = new BackgroundPush(database);
    await push.turnOn();

    const ids = memory.backgroundPush.pending!.map((pushed) => pushed.id);
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe(notificationId(rows[0].id, 0));
    expect(ids).not.toContain(notificationId(rows[50].id, 0));
  });

  test('a put the server refuses says so under the switch, and the next one clears it', async () => {
    await alarm(2);
    const push = new BackgroundPush(database);
    memory.backgroundPush.failNextPut = new Error('status 429');
    // putOnce catches the refused put, so turnOn still resolves and the state stays on, which the
    // sync below needs to put again.
    await push.turnOn();
    expect(push.failure).toBe('서버에 알림을 맡기지 못해 창을 닫으면 울리지 않을 수 있습니다.');

    await push.sync();
    expect(push.failure).toBeUndefined();
  });

  // An alarm that waits makes the switch offered even when off or blocked, since hasPending is set
  // before the state is checked. When on it is offered without one, so that it can be turned off.
  test.each([
    ['unsupported', true, false],
    ['off', false, false],
    ['off', true, true],
    ['blocked', true, true],
    ['on', false, true],
  ] as const)('state %s with pending %s: offered %s', async (state, pending, offered) => {
    if (pending) await alarm(2);
    memory.backgroundPush.current = state;
    const push = new BackgroundPush(database);
    await push.refresh();
    expect(push.offered).toBe(offered);
  });
});
