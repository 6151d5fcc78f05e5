/*
 * Runs the native adapter against a fake plugin whose records, shade and channels change with the
 * calls it gets. A test seeds those collections or calls the adapter, then checks the call log or
 * what is left in the collections. The fake splits due from pending by the fixed `nowMs`, and the
 * tests of missed notifications pass the same clock to the adapter, so both sides agree on what is
 * late. Each test builds its own plugin and store; where several adapters share one store, they
 * stand for successive starts of the app.
 */
import { TZDate } from '@date-fns/tz';
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import { describe, expect, test, vi } from 'vitest';
import { nativeNotifications, type AskedStore, type LocalNotificationsPlugin } from './native';
import { NotificationsBlockedError } from './notifications-blocked';

/**
 * Noon in Seoul, which is UTC+9. The ticket alarm at 03:29:57Z is therefore 12:29:57 there, three
 * seconds before the 12:30 in its body.
 */
const nowMs = Date.parse('2030-01-05T03:00:00Z');

/**
 * A stand-in of the plugin that records calls and delivers taps when the test says so. It keeps
 * records, channels and the shade as the plugin's Kotlin sources do (LocalNotificationsPlugin.kt,
 * LocalNotificationManager.kt, NotificationChannelManager.kt): a record stays after its time
 * ("TRIGGERED") and is forgotten when its shown notification is removed; a time already past is
 * shown at once; a schedule that wants an exact alarm while the setting forbids it opens the
 * "Alarms & reminders" setting first; with notifications off a schedule is refused.
 */
function recordingPlugin(exactAlarms: 'granted' | 'denied' = 'granted', grantOnAsk = false) {
  // Holds actions and some queries. Reads such as `listChannels` and
  // `checkExactNotificationSetting` are left out, so a test that compares the whole log does not
  // see them.
  const calls: { method: string; options?: unknown }[] = [];
  // Unset until the adapter calls `addListener`; `tap` would throw before that.
  let listener: ((action: ActionPerformed) => void) | undefined;
  let setting = exactAlarms;
  const records = new Map<number, LocalNotificationSchema>();
  const shade = new Set<number>();
  const channels = new Map<string, Channel>([['default', { id: 'default', name: 'Default' }]]);
  const state = { enabled: true };
  // A record without a time gets Infinity, so it is never due: it counts as scheduled and is not
  // forgotten when its notification is removed.
  const dueMs = (n: LocalNotificationSchema) => n.schedule?.at?.getTime() ?? Infinity;
  const plugin: LocalNotificationsPlugin = {
    async addListener(_eventName, tapListener) {
      listener = tapListener;
      return { remove: async () => {} };
    },
    async areEnabled() {
      calls.push({ method: 'areEnabled' });
      return { value: state.enabled };
    },
    // Never settles, so an adapter that waited for the user's answer would hang here.
    requestPermissions: () => new Promise(() => {}),
    // Android 13+ after one refusal: the system may still ask, with a reason shown first.
    checkPermissions: async () => ({ display: 'prompt-with-rationale' }),
    async createChannel(channel) {
      calls.push({ method: 'createChannel', options: channel });
      channels.set(channel.id, channel);
    },
    async listChannels() {
      return { channels: [...channels.values()] };
    },
    async deleteChannel({ id }) {
      calls.push({ method: 'deleteChannel', options: id });
      channels.delete(id);
    },
    async getDeliveredNotifications() {
      return { notifications: [...shade].map((id) => ({ id, title: '', body: '' })) };
    },
    async schedule(options) {
      // Thrown before anything is logged or stored, so a refused schedule leaves no trace in
      // `calls` or `records`.
      if (!state.enabled) throw new Error('Notifications are not enabled on this device.');
      // One exact notification in the batch is enough. The setting is only logged as opened, and
      // the schedule still goes through.
      if (setting === 'denied' && options.notifications.some((n) => n.isExactNotification)) {
        calls.push({ method: 'opened the exact-alarm setting' });
      }
      calls.push({ method: 'schedule', options });
      for (const notification of options.notifications) {
        records.set(notification.id, notification);
        // This is how a missed notification gets into the shade: `showMissed` schedules it again
        // with its old due time, which is already past.
        if (dueMs(notification) <= nowMs) shade.add(notification.id);
      }
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    async cancel(options) {
      // Only logged; the record and the shade keep the id.
      calls.push({ method: 'cancel', options });
    },
    async removeDeliveredNotificationsById(options) {
      calls.push({ method: 'removeDeliveredNotificationsById', options });
      for (const id of options.ids) {
        shade.delete(id);
        const record = records.get(id);
        // A record still to come survives the removal. One due exactly at `nowMs` counts as past,
        // as it does in `schedule` and `getAll`.
        if (record && dueMs(record) <= nowMs) records.delete(id);
      }
    },
    async checkExactNotificationSetting() {
      return { exact_alarm: setting };
    },
    async changeExactNotificationSetting() {
      calls.push({ method: 'opened the exact-alarm setting' });
      // The user's choice lasts for later checks; without a grant the setting stays as it was.
      if (grantOnAsk) setting = 'granted';
      return { exact_alarm: setting };
    },
    // Its answer carries no channel, icon or flags, and the time as Java's Date text.
    async getAll(options) {
      calls.push({ method: 'getAll', options });
      // Copied field by field, so code that reads anything else back from a record gets undefined,
      // as the adapter must expect.
      const all = [...records.values()].map(({ id, title, body, extra, schedule }) => ({
        id,
        title,
        body,
        extra,
        schedule,
      }));
      const due = (n: LocalNotificationSchema) => dueMs(n) <= nowMs;
      // The two states share out the records with no overlap: a time after `nowMs`, or none, is
      // SCHEDULED and the rest is TRIGGERED.
      if (options?.state === 'SCHEDULED') return { notifications: all.filter((n) => !due(n)) };
      if (options?.state === 'TRIGGERED') return { notifications: all.filter(due) };
      return { notifications: all };
    },
  };
  // The payload is wrapped in `extra`, where the adapter puts it when it schedules.
  const tap = (payload: unknown, actionId = 'tap') =>
    listener!({
      actionId,
      notification: { id: 120, title: '', body: '', extra: { payload } } as LocalNotificationSchema,
    });
  return { plugin, calls, tap, records, shade, channels, state };
}

/** The WebView's localStorage, as the adapter uses it. */
function memoryStore(): AskedStore {
  const items = new Map<string, string>();
  return {
    // A missing key reads as null, like localStorage, and not as the Map's undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

describe('native notifications', () => {
  test('schedule creates the one channel, once, then an exact, idle-allowed schedule', async () => {
    const { plugin, calls } = recordingPlugin();
    const at = new Date('2030-01-05T03:29:57Z');
    const notifications = nativeNotifications(
      plugin,
      () => memoryStore(),
      () => nowMs,
    );
    // Two ids go through one adapter; a channel created per notification would show up as two
    // `createChannel` entries.
    for (const id of [120, 121]) {
      await notifications.schedule({
        id,
        title: 'ticket.example.com',
        body: '2030년 01월 05일 오후 12시 30분 예매',
        at,
        payload: 'ticket.example.com',
      });
    }
    expect(calls.filter(({ method }) => method === 'createChannel')).toEqual([
      {
        method: 'createChannel',
        options: { id: 'alarms', name: '알림', importance: 4, vibration: true, lights: false },
      },
    ]);
    // Finds the first of the two schedules, that of 120. Its `dueMs` repeats `at` in milliseconds,
    // from which `showMissed` can later work out the lateness.
    expect(calls.find(({ method }) => method === 'schedule')).toEqual({
      method: 'schedule',
      options: {
        notifications: [
          {
            id: 120,
            title: 'ticket.example.com',
            body: '2030년 01월 05일 오후 12시 30분 예매',
            largeBody: '2030년 01월 05일 오후 12시 30분 예매',
            channelId: 'alarms',
            smallIcon: 'launcher_icon',
            ongoing: true,
            autoCancel: true,
            foreground: true,
            extra: { payload: 'ticket.example.com', dueMs: at.getTime() },
            schedule: { at, allowWhileIdle: true },
            isExactNotification: true,
          },
        ],
      },
    });
  });

  test('the channels of earlier versions go once no notification uses them', async () => {
    const { plugin, channels, records, shade } = recordingPlugin();
    // These channels carry a notification's id as their own. The shared name marks them as
    // candidates for deletion, and the id tells whether one is still in use.
    for (const id of ['120', '121', '125']) channels.set(id, { id, name: 'tickwell' });
    // 120 is still to come, 125 is in the shade; 121 was shown and tapped long ago.
    records.set(120, { id: 120, title: '', body: '', schedule: { at: new Date(nowMs + 60_000) } });
    records.set(125, { id: 125, title: '', body: '', schedule: { at: new Date(nowMs - 60_000) } });
    shade.add(125);
    await nativeNotifications(
      plugin,
      () => memoryStore(),
      () => nowMs,
    ).initialize(() => {});
    // 121 has neither a pending record nor a place in the shade, so it goes. `default` stays
    // because its name differs, and `alarms` is there because the cleanup runs only after that
    // channel is created.
    expect([...channels.keys()].sort()).toEqual(['120', '125', 'alarms', 'default']);
  });

  test('with notifications turned off a schedule is refused as blocked, and nothing asks', async () => {
    const { plugin, calls, state } = recordingPlugin();
    state.enabled = false;
    const schedule = nativeNotifications(plugin, () => memoryStore()).schedule({
      id: 120,
      title: 't',
      body: 'b',
      at: new Date(nowMs + 60_000),
      payload: 'p',
    });
    // The class is checked because the plugin refuses with a plain Error, which would not tell the
    // app that notifications are blocked.
    await expect(schedule).rejects.toBeInstanceOf(NotificationsBlockedError);
    expect(calls.map(({ method }) => method)).not.toContain('schedule');
  });

  test('a start shows what came due while the app was stopped, up to 10 minutes late', async () => {
    const { plugin, records, shade } = recordingPlugin();
    // `at` and `dueMs` must name the same moment: the plugin sorts records by the first, and the
    // late title is worked out from the second. A negative `minutesAgo` lies in the future.
    const record = (id: number, minutesAgo: number, extra: object = {}) =>
      records.set(id, {
        id,
        title: `메모 ${id}`,
        body: 'b',
        schedule: { at: new Date(nowMs - minutesAgo * 60_000) },
        extra: { payload: 'ticket.example.com', dueMs: nowMs - minutesAgo * 60_000, ...extra },
      });
    record(10, 3); // missed: shown, saying how late
    // 0.2 minutes is 12 s, which rounds to 0 and is raised to 1.
    record(11, 0.2); // missed a moment ago: at least one minute
    // Exactly 600,000 ms late. The limit drops only what is later than that, so 630,000 ms for the
    // next record is too much.
    record(15, 10); // the last moment that is still shown
    record(20, 10.5); // too late: forgotten
    record(30, 3);
    shade.add(30); // shown at its time and still in the shade: left alone
    record(40, -5); // still to come
    // It has no time, so the plugin does not list it as due and `showMissed` never gets it.
    records.set(50, { id: 50, title: 'older version', body: 'b', extra: { payload: 'p' } });
    await nativeNotifications(
      plugin,
      () => memoryStore(),
      () => nowMs,
    ).showMissed();
    // 10, 11 and 15 were added by being scheduled again; 30 was there from the start.
    expect([...shade].sort((a, b) => a - b)).toEqual([10, 11, 15, 30]);
    // The new record keeps the first due time, so the lateness still counts from the missed moment
    // and not from this showing.
    expect(records.get(10)).toMatchObject({
      title: '메모 10 (3분 늦음)',
      extra: { payload: 'ticket.example.com', dueMs: nowMs - 3 * 60_000 },
    });
    expect(records.get(11)?.title).toBe('메모 11 (1분 늦음)');
    expect(records.get(15)?.title).toBe('메모 15 (10분 늦음)');
    expect(records.has(20)).toBe(false);
    // An unchanged title shows that it was not scheduled a second time, which would have added the
    // minutes.
    expect(records.get(30)?.title).toBe('메모 30');
    expect(records.get(40)?.title).toBe('메모 40');
    expect(records.has(50)).toBe(true);
  });

  test('with notifications turned off nothing missed is shown or forgotten', async () => {
    const { plugin, records, state } = recordingPlugin();
    records.set(10, {
      id: 10,
      title: 't',
      body: 'b',
      extra: { payload: 'p', dueMs: nowMs - 20 * 60_000 },
    });
    // `showMissed` asks this first and returns before it reads any record.
    state.enabled = false;
    await nativeNotifications(
      plugin,
      () => memoryStore(),
      () => nowMs,
    ).showMissed();
    expect(records.has(10)).toBe(true);
  });

  test('a time zoned to Seoul reaches the plugin as a UTC date', async () => {
    const { plugin, calls } = recordingPlugin();
    const at = new TZDate(Date.parse('2030-01-05T03:29:57Z'), 'Asia/Seoul');
    await nativeNotifications(plugin, () => memoryStore()).schedule({
      id: 120,
      title: 't',
      body: 'b',
      at,
      payload: 'p',
    });
    const options = calls.find(({ method }) => method === 'schedule')!.options as {
      notifications: { schedule: { at: Date } }[];
    };
    // Compared as text because the instant is the same either way. A TZDate left as it is would be
    // written with its own offset, as 12:29:57.000+09:00, and not in UTC.
    expect(JSON.stringify(options.notifications[0].schedule.at)).toBe('"2030-01-05T03:29:57.000Z"');
  });

  test('without exact alarms a notification is scheduled inexactly and no setting opens', async () => {
    const { plugin, calls } = recordingPlugin('denied');
    const notifications = nativeNotifications(plugin, () => memoryStore());
    for (const id of [120, 121, 125]) {
      await notifications.schedule({ id, title: 't', body: 'b', at: new Date(), payload: 'p' });
    }
    // The fake logs this when an exact notification reaches `schedule` while the setting is
    // denied, so its absence means the adapter looked at the setting beforehand.
    expect(calls.map(({ method }) => method)).not.toContain('opened the exact-alarm setting');
    const marks = calls
      .filter(({ method }) => method === 'schedule')
      .map(({ options }) => (options as ScheduleOptions).notifications[0].isExactNotification);
    // The flag has to be an explicit false on each one; a missing flag would read as undefined and
    // fail here.
    expect(marks).toEqual([false, false, false]);
  });

  test.each([
    ['allows', true, true],
    ['refuses', false, false],
  ])('asked once, the user %s exact alarms in the setting', async (_case, grant, exact) => {
    const { plugin, calls } = recordingPlugin('denied', grant);
    // One store for all three adapters below, as localStorage outlives a run of the app.
    const store = memoryStore();
    expect(await nativeNotifications(plugin, () => store).exactTiming()).toEqual({
      exact: false,
      asked: false,
    });
    expect(await nativeNotifications(plugin, () => store).askExactTiming()).toEqual({
      exact,
      asked: true,
    });
    // A single entry: the `exactTiming` call before it only read the setting and did not open it.
    expect(calls).toEqual([{ method: 'opened the exact-alarm setting' }]);
    // Remembered on the device, for the next start too.
    expect(await nativeNotifications(plugin, () => store).exactTiming()).toEqual({
      exact,
      asked: true,
    });
  });

  test('cancel removes the pending notification and the shown one', async () => {
    // The plugin's cancel (LocalNotificationManager.cancel) only stops the pending alarm;
    // removeDeliveredNotificationsById takes a shown notification out of the shade.
    const { plugin, calls } = recordingPlugin();
    await nativeNotifications(plugin, () => memoryStore()).cancel(125);
    // The array comparison fixes the order as well: the alarm is stopped first, then the shown
    // notification is taken away.
    expect(calls).toEqual([
      { method: 'cancel', options: { notifications: [{ id: 125 }] } },
      { method: 'removeDeliveredNotificationsById', options: { ids: [125] } },
    ]);
  });

  test('the tap kept from the launch becomes the launch details, not a tap', async () => {
    const { plugin, tap } = recordingPlugin();
    const notifications = nativeNotifications(plugin, () => memoryStore());
    // No handler is known yet. This works only if the adapter registers its listener while it is
    // being built, so that must not wait for `initialize` or for an earlier promise.
    tap('ticket.example.com');
    const onTap = vi.fn();
    await notifications.initialize(onTap);
    expect(await notifications.launchDetails()).toEqual({
      launchedByTap: true,
      payload: 'ticket.example.com',
    });
    // The launch tap is reported in one way only; otherwise the app would act on the same tap
    // twice.
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a launch without a tap has no launch details; taps after that go to the handler', async () => {
    const { plugin, tap } = recordingPlugin();
    const notifications = nativeNotifications(plugin, () => memoryStore());
    const onTap = vi.fn();
    await notifications.initialize(onTap);
    expect(await notifications.launchDetails()).toEqual({
      launchedByTap: false,
      payload: undefined,
    });
    // After `initialize` a tap goes straight to the handler, even one without a payload.
    tap('shop.example.com');
    tap(undefined);
    // Another action on the notification is not a tap, so the handler has two calls and not three.
    tap('shop.example.com', 'dismiss');
    expect(onTap.mock.calls).toEqual([['shop.example.com'], [undefined]]);
  });

  test("pending ids are the plugin's scheduled records, which a force-stop does not clear", async () => {
    const { plugin, calls, records } = recordingPlugin();
    // One second either side of `nowMs`: 125 is still to come, while 120 has a record but is
    // already due.
    records.set(125, { id: 125, title: '', body: '', schedule: { at: new Date(nowMs + 1000) } });
    records.set(120, { id: 120, title: '', body: '', schedule: { at: new Date(nowMs - 1000) } });
    const notifications = nativeNotifications(
      plugin,
      () => memoryStore(),
      () => nowMs,
    );
    expect(await notifications.pendingIds()).toEqual([125]);
    expect(calls).toContainEqual({ method: 'getAll', options: { state: 'SCHEDULED' } });
    // Ids read from records do not prove that an alarm is armed behind them, and this flag tells
    // the app so.
    expect(notifications.pendingIsArmed).toBe(false);
  });

  test('launch details wait for one answer of the plugin, after which a kept tap has arrived', async () => {
    const { plugin, tap } = recordingPlugin();
    let answer: (() => void) | undefined;
    // The test holds the plugin's answer back, which keeps `launchDetails` waiting until `answer`
    // is called.
    plugin.areEnabled = () => new Promise((resolve) => (answer = () => resolve({ value: true })));
    const details = nativeNotifications(plugin, () => memoryStore()).launchDetails();
    // The question may be asked only after some earlier step, and until then there is no `answer`
    // to call.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Arrives after the question but before its answer, the latest moment at which a kept tap
    // still counts as the launch.
    tap('late.example.com');
    answer!();
    expect(await details).toEqual({ launchedByTap: true, payload: 'late.example.com' });
  });

  test('the permission request is started and not awaited', async () => {
    const { plugin } = recordingPlugin();
    // The fake's request never settles, so this resolves only if the adapter does not wait for it.
    await expect(
      nativeNotifications(plugin, () => memoryStore()).requestPermission(),
    ).resolves.toBeUndefined();
  });
});

test('a permission the system may still ask for, after a refusal, reads "prompt"', async () => {
  const { plugin } = recordingPlugin();
  // The fake answers 'prompt-with-rationale', which the adapter folds into 'prompt'.
  expect(await nativeNotifications(plugin, () => memoryStore()).permission()).toBe('prompt');
});
