/*
 * Runs a delete and its undo end to end, over a test database and the in-memory platform, from two
 * different tabs. A test stores an alarm, deletes it, then either presses the snack's action or
 * lets its time run out, and compares the stored row, the lists or the notifications with what
 * should remain. The platform, database and home controller are shared variables, renewed before
 * each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { GlobalController } from '../common/global/global-controller';
import { AlarmCompanion, type AlarmData } from '../database/alarm-table';
import type { Database } from '../database/database';
import { openTestDatabase } from '../../test-support/database';
import { registry } from '../kit/registry';
import { snacks } from '../kit/snack';
import { installMemoryPlatform } from '../platform/memory';
import { HomeController } from '../pages/tab/home/home-controller';
import { SiteClock } from '../site-clock/site-clock';
import { AlarmController } from '../pages/tab/alarm/alarm-controller';
import { openAlarmController } from '../pages/tab/alarm/test-alarm-controller';

const minuteMs = 60_000;
const site = 'ticket.example.com';
/** The device clock runs 2 s ahead of the site's. */
const diffUs = 2_000_000;

let memory: ReturnType<typeof installMemoryPlatform>;
let database: Database;
let home: HomeController;

beforeEach(async () => {
  memory = installMemoryPlatform();
  registry.reset();
  snacks.reset();
  database = openTestDatabase();
  registry.put(new GlobalController(database));
  home = registry.put(new HomeController(registry.put(new SiteClock())));
  home.currentUrl = site;
});

/** An alarm three minutes ahead: its five-minutes-before notice has passed already. */
async function storeAlarm(): Promise<AlarmData> {
  return database.insertAlarm(
    AlarmCompanion.insert({
      url: site,
      memo: '티켓 오픈',
      alarm: new Date(memory.clock.nowMs() + 3 * minuteMs),
      alarmCondition: '0,1,5',
    }),
  );
}

const deletes = {
  'on the home tab': async (row: AlarmData) => home.deleteListedAlarm(row.id),
  'on the all-alarms tab': async () => {
    const controller = AlarmController.to;
    controller.removeListedAlarm(controller.afterAlarmList, 0);
    // The removal is not awaited, so the open snack is the sign that the delete has reached its
    // offer.
    await vi.waitFor(() => expect(snacks.isOpen).toBe(true));
  },
};

describe.each(Object.keys(deletes) as (keyof typeof deletes)[])('a delete %s', (where) => {
  test('offers "되돌리기" for 5 s; the undo stores the alarm as it was and arms what is to come', async () => {
    // `restore` needs a measured or stored offset; with neither it would store the alarm but arm
    // nothing.
    await GlobalController.to.alarmScheduler.offsetMeasured(site, diffUs);
    const row = await storeAlarm();
    const controller = await openAlarmController();
    await home.getAlarmListByUrl();

    await deletes[where](row);
    expect(snacks.current).toMatchObject({ text: '알림을 삭제했습니다.', shownForMs: 5000 });
    expect(snacks.current?.action?.label).toBe('되돌리기');
    await expect(database.selectAlarmById(row.id)).rejects.toThrow();
    // Emptied so that the comparison below sees only what the undo schedules.
    memory.notifications.scheduled.length = 0;

    snacks.pressAction();
    // The undo reloads the lists only after `restore` has ended, so a refilled list means the
    // arming is over too.
    await vi.waitFor(() => expect(home.alarmList).toHaveLength(1));

    expect(await database.selectAlarmById(row.id)).toEqual(row);
    expect(controller.afterAlarmList.map((alarm) => alarm.id)).toEqual([row.id]);
    const at = (minutes: number) => row.alarm.getTime() + diffUs / 1000 - minutes * minuteMs;
    // The five-minute condition falls at 180 + 2 - 300 = -118 s from now, so `restore` skips it
    // and two entries remain. Alarm 7 would give the ids 70 and 71.
    expect(memory.notifications.scheduled.map(({ id, at: time }) => [id, time.getTime()])).toEqual([
      [row.id * 10, at(0)],
      [row.id * 10 + 1, at(1)],
    ]);
    expect(snacks.isOpen).toBe(false);
  });

  test('left alone, the snack goes after 5 s and the alarm stays deleted', async () => {
    const row = await storeAlarm();
    await openAlarmController();
    await deletes[where](row);

    await memory.clock.advance(5000);

    expect(snacks.isOpen).toBe(false);
    await expect(database.selectAlarmById(row.id)).rejects.toThrow();
  });
});

test('an undo in a run that has not measured the site arms with its last stored offset', async () => {
  await GlobalController.to.alarmScheduler.offsetMeasured(site, diffUs);
  const row = await storeAlarm();
  // A new run on the same file: nothing measured yet.
  registry.reset();
  // The new controller works on the same database, so the undo has to fall back from the empty
  // in-memory offsets to the stored one.
  registry.put(new GlobalController(database));
  home = registry.put(new HomeController(registry.put(new SiteClock())));
  home.currentUrl = site;
  await home.deleteListedAlarm(row.id);

  snacks.pressAction();
  await vi.waitFor(() => expect(home.alarmList).toHaveLength(1));

  expect(memory.notifications.pending.get(row.id * 10)?.at.getTime()).toBe(
    row.alarm.getTime() + diffUs / 1000,
  );
});
