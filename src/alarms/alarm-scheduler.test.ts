/*
 * Drives the alarm scheduler against a loopback time server, an in-memory platform and a database
 * file, and compares the armed notifications with the expected ids and device instants. Offsets
 * are in microseconds, device clock minus server clock, so a server ahead gives a negative one.
 * They reach the scheduler through the home tab, as in `showTarget`, or by a direct
 * `offsetMeasured`. A notification id joins the row id and the condition's minutes: row 1 with
 * 0,1,5 gives 10, 11 and 15. `idle()` waits for scheduler work that a test did not await itself.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AlarmCompanion } from '../database/alarm-table';
import type { Database } from '../database/database';
import { newTestDatabaseFile, openTestDatabase } from '../../test-support/database';
import { registry } from '../kit/registry';
import { nodeHttp } from '../../node/http/node-http.ts';
import { installMemoryPlatform } from '../platform/memory';
import { HomeController } from '../pages/tab/home/home-controller';
import { SiteClock } from '../site-clock/site-clock';
import { startTimeServer, type TimeServer } from '../../test-support/time-server';
import {
  clockBetweenRequests,
  type ClockBetweenRequests,
} from '../../test-support/clock-between-requests';
import { GlobalController } from '../common/global/global-controller';
import { exactTiming } from '../common/local-notification/exact-timing';
import { notificationInstantMs } from './alarm-scheduler';
import { deleteAlarmAndNotifications } from './delete-alarm';

const minuteMs = 60_000;
/** The server's clock runs this far ahead of the device's and, like true time, ignores jumps of it. */
const serverAheadMs = 42_700;

let memory: ReturnType<typeof installMemoryPlatform>;
let target: TimeServer;
let file: string;
let database: Database;
let lines: string[];
let loopback: ClockBetweenRequests;

/**
 * Built on the monotonic clock, so `jumpWall` leaves the server's time alone and changes only the
 * offset.
 */
const serverNow = () => memory.clock.monotonicMs() + serverAheadMs;
const scheduler = () => GlobalController.to.alarmScheduler;
/**
 * Pairs of id and device instant, sorted by id so that the order of arming doesn't matter.
 */
const pendingAt = () =>
  [...memory.notifications.pending.values()]
    .map((n) => [n.id, n.at.getTime()])
    .sort((a, b) => a[0] - b[0]);

/**
 * Reads `database` when called, so a test can reopen the file and start a second run on it.
 * Starting also sets off the scheduler's start-up pass.
 */
function start(): GlobalController {
  return registry.put(new GlobalController(database));
}

beforeEach(async () => {
  memory = installMemoryPlatform();
  loopback = clockBetweenRequests(
    memory.clock,
    nodeHttp(() => memory.clock.monotonicMs()),
  );
  memory.platform.http = loopback.http;
  memory.clock.set(Date.UTC(2026, 0, 1, 3, 0, 0));
  registry.reset();
  file = newTestDatabaseFile();
  database = openTestDatabase({ file });
  target = await startTimeServer(serverNow);
  // One device millisecond each way, around the stamp.
  target.handle = (_request, response) => {
    memory.clock.set(memory.clock.nowMs() + 1);
    const date = new Date(serverNow()).toUTCString();
    memory.clock.set(memory.clock.nowMs() + 1);
    response.setHeader('date', date);
    response.end('ok');
  };
  lines = [];
  // Collects the log instead of printing it; several tests check its messages.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

// Some tests never open the home tab, and some have closed a controller themselves, so what gets
// closed depends on what is registered.
afterEach(async () => {
  if (registry.isRegistered(HomeController)) HomeController.to.onClose();
  if (registry.isRegistered(SiteClock)) SiteClock.to.onClose();
  if (registry.isRegistered(GlobalController)) GlobalController.to.onClose();
  vi.restoreAllMocks();
  await target.close();
});

/**
 * Starts the run, resolves the target on the home tab and waits until its offset has been
 * handled.
 */
async function showTarget(options?: { automaticSync?: boolean }): Promise<HomeController> {
  start();
  const home = registry.put(new HomeController(registry.put(new SiteClock(options))));
  // Counted before `init`, so the wait below is for one new request.
  const requests = target.requests.length;
  await home.init(target.url);
  await vi.waitFor(() => expect(target.requests.length).toBe(requests + 1));
  // The server seeing the request doesn't mean its answer has been applied; the page must show an
  // offset for this site first.
  await vi.waitFor(() => expect(home.hasServerTime && home.currentUrl === target.url).toBe(true));
  // The scheduler handles the offset on its own time; an alarm saved before that might not use it.
  await scheduler().idle();
  return home;
}

/** An alarm of the target at `minutesAhead` on its server clock, saved as the form saves it. */
function saveAlarm(minutesAhead: number, conditions = '0,1,5') {
  // Rounds the server's time down to its minute before adding. At 03:00:42.7, 30 minutes ahead
  // gives 03:30:00, which is 29 min 17.3 s away.
  const alarmMs = Math.floor(serverNow() / minuteMs) * minuteMs + minutesAhead * minuteMs;
  return scheduler().register(
    AlarmCompanion.insert({
      url: target.url,
      memo: '수강신청',
      alarm: new Date(alarmMs),
      alarmCondition: conditions,
    }),
  );
}

/**
 * Uses the scheduler's own calculation, so these comparisons check which offset was applied. The
 * arithmetic itself is checked where a test writes it out, such as 21 ms earlier for an offset of
 * -21,000.
 */
const instantsOf = (alarm: Date, diffUs: number, ids: [number, number][]) =>
  ids.map(([id, minutes]) => [id, notificationInstantMs(alarm, diffUs, minutes)]);

describe('a jump of the device clock', () => {
  test('10 min ahead of the monotonic clock between ticks: a re-probe, and the alarms follow the wall clock', async () => {
    // Without the automatic sync the probes are the only requests, so they can be counted exactly.
    const home = await showTarget({ automaticSync: false });
    const before = home.diffServerDuration;
    const first = await saveAlarm(30);
    expect(pendingAt()).toEqual(
      instantsOf(first.alarm, before, [
        [10, 0],
        [11, 1],
        [15, 5],
      ]),
    );

    // Moves the wall clock alone; the next tick, within the second advanced below, finds it
    // 600,000 ms away from the monotonic clock.
    memory.clock.jumpWall(10 * minuteMs);
    await memory.clock.advance(1000);
    expect(lines).toContain('device clock jumped by 600000 ms');
    await vi.waitFor(() => expect(target.requests).toHaveLength(2));
    // The second request has only arrived at this point; the new offset follows once its answer is
    // read.
    await vi.waitFor(() => expect(home.diffServerDuration).not.toBe(before));
    await scheduler().idle();

    const after = home.diffServerDuration;
    // A probe reads whole seconds of the header, so the offset is the jump give or take one.
    expect(Math.abs(after - before - 10 * minuteMs * 1000)).toBeLessThan(1_000_000);
    // The same ids, now at the device instants of the jumped wall clock.
    expect(pendingAt()).toEqual(
      instantsOf(first.alarm, after, [
        [10, 0],
        [11, 1],
        [15, 5],
      ]),
    );
    // An alarm saved after the jump must use the new offset too. With about -43 s before the jump,
    // the offset is now about 557 s, so 03:40:00 on the server falls at about 03:49:17 on the
    // device.
    const next = await saveAlarm(40, '0');
    expect(memory.notifications.pending.get(20)?.at.getTime()).toBe(
      next.alarm.getTime() + after / 1000,
    );
  });

  test('the re-probe after a jump is followed by a precision sync of the site', async () => {
    const home = await showTarget();
    // The first automatic sync has to end before `before` is read, or its own correction would be
    // counted as part of the jump.
    await loopback.withMovingClock(when(() => !home.precision.syncing));
    const before = home.diffServerDuration;

    memory.clock.jumpWall(10 * minuteMs);
    await memory.clock.advance(1000);
    // Waits for the sync to begin first; a wait for "not syncing" alone would pass at once, before
    // the re-probe had led to one.
    await vi.waitFor(() => expect(home.precision.syncing).toBe(true));
    await loopback.withMovingClock(when(() => !home.precision.syncing));
    expect(home.precision.result).toBeDefined();
    // To the millisecond, not to the second of a probe.
    expect(Math.abs(home.diffServerDuration - before - 10 * minuteMs * 1000)).toBeLessThan(5_000);
  });

  test('ticks that come late without a jump of the wall clock probe nothing', async () => {
    await showTarget({ automaticSync: false });
    // `set` moves the wall and monotonic clocks together, so a tick that is five seconds late
    // shows no gap between them.
    memory.clock.set(memory.clock.nowMs() + 5000);
    await memory.clock.advance(1000);
    await memory.clock.advance(60_000);
    // Still the one request of `showTarget`, even after another minute of ticks.
    expect(target.requests).toHaveLength(1);
    expect(lines.filter((line) => line.includes('jumped'))).toEqual([]);
  });

  test('coming back online re-probes the shown site', async () => {
    await showTarget({ automaticSync: false });
    // No clock moves here; the return of the network alone has to cause the second request.
    memory.lifecycle.goOnline();
    await vi.waitFor(() => expect(target.requests).toHaveLength(2));
    expect(lines).toContain('back online');
  });
});

describe('re-arm on a new offset', () => {
  test('a precision sync moving the offset by about 300 ms moves the pending notifications, same ids', async () => {
    const home = await showTarget({ automaticSync: false });
    // The probe's coarse offset is what the alarm below is first armed with.
    const probed = home.diffServerDuration;
    const alarm = (await saveAlarm(30)).alarm;

    await loopback.withMovingClock(home.precisionSync());
    await scheduler().idle();

    const synced = home.diffServerDuration;
    // The probe's header second hid the server's 0.7 s; the sync finds it.
    expect(Math.abs(synced - probed - 300_000)).toBeLessThan(10_000);
    expect(pendingAt()).toEqual(
      instantsOf(alarm, synced, [
        [10, 0],
        [11, 1],
        [15, 5],
      ]),
    );
    // `scheduled` records the calls in order, while `pending` is keyed by id. The three ids
    // therefore appear twice here but stay three pending notifications.
    expect(memory.notifications.scheduled.map((n) => n.id)).toEqual([10, 11, 15, 10, 11, 15]);
  });

  test('a move of 20 ms or less leaves them; a shown one never comes again; another site is untouched', async () => {
    const global = start();
    // Offsets are handed in directly, with no home tab. Both sites start at 0, so their
    // notifications are armed at the alarm's own time.
    await global.alarmScheduler.offsetMeasured(target.url, 0);
    await global.alarmScheduler.offsetMeasured('other.example', 0);
    const row = await saveAlarm(30);
    await global.alarmScheduler.register(
      AlarmCompanion.insert({
        url: 'other.example',
        memo: '',
        alarm: row.alarm,
        alarmCondition: '0',
      }),
    );
    // A shown notification leaves the pending ones, and that is how a re-arm can tell it from one
    // still to come.
    memory.notifications.pending.delete(15); // shown already
    const scheduledBefore = memory.notifications.scheduled.length;

    // 20,000 µs is exactly 20 ms, the largest move that changes nothing.
    await global.alarmScheduler.offsetMeasured(target.url, 20_000);
    expect(memory.notifications.scheduled).toHaveLength(scheduledBefore);

    // One millisecond past the limit when compared with the offset of 0 the alarms were armed
    // with.
    await global.alarmScheduler.offsetMeasured(target.url, -21_000);
    expect(memory.notifications.scheduled.slice(scheduledBefore).map((n) => n.id)).toEqual([
      10, 11,
    ]);
    // -21,000 µs puts the notification 21 ms before the alarm's time; the other site's, id 20,
    // keeps its instant.
    expect(memory.notifications.pending.get(10)?.at.getTime()).toBe(row.alarm.getTime() - 21);
    expect(memory.notifications.pending.get(20)?.at.getTime()).toBe(row.alarm.getTime());
  });
});

describe('a delete while the site is armed again', () => {
  test('leaves no notification of the deleted alarm, even when the re-arm read it first', async () => {
    const global = start();
    await global.alarmScheduler.offsetMeasured(target.url, 0);
    const row = await saveAlarm(30);
    // The re-arm halts at its first notification, having read the site's alarms and pending ids.
    const schedule = memory.platform.notifications.schedule.bind(memory.platform.notifications);
    // A placeholder until the promise below hands over its resolver, which happens at once, as a
    // promise's executor runs synchronously.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const halted = vi
      .spyOn(memory.platform.notifications, 'schedule')
      .mockImplementation(async (notification) => {
        // Held here, the re-arm already has its data and is about to arm an alarm that gets
        // deleted meanwhile.
        await released;
        await schedule(notification);
      });
    // A move of 300 ms is well above 20 ms, so it does start a re-arm. It isn't awaited, as it
    // cannot finish before `release`.
    const rearm = global.alarmScheduler.offsetMeasured(target.url, -300_000);
    await vi.waitFor(() => expect(halted).toHaveBeenCalled());

    // The delete has to complete while the re-arm is still held: a delete that waited for it would
    // hang, since `release` comes afterwards.
    await deleteAlarmAndNotifications(row.id);
    release();
    await rearm;
    // Clean-up may still be running once both calls have returned, so the pending list is read
    // after the scheduler is idle.
    await scheduler().idle();

    expect([...memory.notifications.pending.keys()]).toEqual([]);
  });
});

describe('start-up reconcile', () => {
  test('arms only the missing notifications, from the last measured offset of each site', async () => {
    const first = start();
    // Three seconds, server ahead; the second run must find this offset again without a new
    // measurement.
    await first.alarmScheduler.offsetMeasured(target.url, -3_000_000);
    const kept = await saveAlarm(30);
    const lost = await saveAlarm(60, '0,5');
    const passed = await saveAlarm(3, '0,1');
    // Ends the first run. The database file and the in-memory platform live on, as they would
    // across a restart.
    first.onClose();
    registry.reset();
    // A site never measured, from before offsets were kept.
    await database.insertAlarm(
      AlarmCompanion.insert({
        url: 'old.example',
        memo: '',
        alarm: kept.alarm,
        alarmCondition: '0',
      }),
    );
    // Site data cleared: the notifications of the second alarm are gone, and time went on.
    for (const id of [20, 25, 30, 31]) memory.notifications.pending.delete(id);
    // 150 s later the device reads 03:02:30. The third alarm is at 03:03:00 on the server,
    // 03:02:57 on the device: its 0-minute notification is still ahead, while the one due at
    // 03:01:57 is over.
    await memory.clock.advance(150_000);
    // Emptied so that the list holds only what the second run arms.
    memory.notifications.scheduled.length = 0;

    database = openTestDatabase({ file });
    const second = start();
    await second.alarmScheduler.idle();

    // Soonest first; the 1-minute notification of the third alarm has passed meanwhile.
    expect(memory.notifications.scheduled.map((n) => n.id)).toEqual([30, 20, 25]);
    // Three seconds early on the device clock, because the server is that far ahead.
    expect(memory.notifications.pending.get(20)?.at.getTime()).toBe(lost.alarm.getTime() - 3000);
    expect(memory.notifications.pending.get(30)?.at.getTime()).toBe(passed.alarm.getTime() - 3000);
    expect(lines).toContain(
      `notification 20 of ${target.url} armed again at start (offset -3.000000 s)`,
    );
    // Row 4 is the one inserted past the scheduler. Without an offset its device instant can't be
    // worked out, so it is reported and not armed.
    expect(lines).toContain('alarm 4: no offset of old.example was ever measured; left as it is');

    // None is armed twice: a second start finds them all pending.
    second.onClose();
    registry.reset();
    memory.notifications.scheduled.length = 0;
    await start().alarmScheduler.idle();
    expect(memory.notifications.scheduled).toEqual([]);
  });

  test('first shows what came due while nothing could show it', async () => {
    await start().alarmScheduler.idle();
    expect(memory.notifications.missedShows).toBe(1);
  });

  test('where pending records may outlive their alarms, every one still ahead is armed again', async () => {
    const first = start();
    await first.alarmScheduler.offsetMeasured(target.url, 0);
    await saveAlarm(30, '0,1');
    first.onClose();
    registry.reset();
    memory.notifications.scheduled.length = 0;
    // Tells the scheduler that a pending record no longer proves its notification is armed;
    // compare the start above, where pending ones were left alone.
    Object.assign(memory.notifications, { pendingIsArmed: false });

    await start().alarmScheduler.idle();
    expect(memory.notifications.scheduled.map((n) => n.id)).toEqual([10, 11]);
    // Arming again under the same ids replaces the records, so there are still two.
    expect(memory.notifications.pending.size).toBe(2);
  });
});

describe('exact timing allowed after the alarms were armed', () => {
  // `exactTiming` is an imported object that outlives a test, so its state is put back for the
  // next one.
  afterEach(() => exactTiming.apply({ exact: true, asked: false }));

  test('the pending notifications are armed again, same ids and moments; shown ones are not', async () => {
    // The alarms are first armed while exact timing is refused; the change to allowed further down
    // is what triggers arming again.
    exactTiming.apply({ exact: false, asked: true });
    const global = start();
    await global.alarmScheduler.idle();
    await global.alarmScheduler.offsetMeasured(target.url, -3_000_000);
    const row = await saveAlarm(30, '0,1,5');
    // 15 must not return below, although its alarm is still ahead by the clock.
    memory.notifications.pending.delete(15); // shown already
    const before = memory.notifications.scheduled.length;
    const armedAt = pendingAt();

    exactTiming.apply({ exact: true, asked: true });
    await global.alarmScheduler.idle();
    expect(
      memory.notifications.scheduled
        .slice(before)
        .map((n) => n.id)
        .sort(),
    ).toEqual([10, 11]);
    // The offset hasn't changed, so the moments must match those from before as well as the ones
    // worked out afresh.
    expect(pendingAt()).toEqual(armedAt);
    expect(pendingAt()).toEqual(
      instantsOf(row.alarm, -3_000_000, [
        [10, 0],
        [11, 1],
      ]),
    );

    // Read again at a later return, still allowed: nothing is armed twice.
    exactTiming.apply({ exact: true, asked: true });
    await global.alarmScheduler.idle();
    // Only a change from refused to allowed arms again; the two added calls are those for 10 and
    // 11.
    expect(memory.notifications.scheduled).toHaveLength(before + 2);
  });
});
