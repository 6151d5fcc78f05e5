import { TZDate } from '@date-fns/tz';
import type {
  ActionPerformed,
  LocalNotificationSchema,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import { describe, expect, test, vi } from 'vitest';
import { nativeNotifications, type AskedStore, type LocalNotificationsPlugin } from './native';

/**
 * A stand-in of the plugin that records calls and delivers taps when the test says so. As the
 * plugin's LocalNotificationsPlugin.kt does, a schedule that wants an exact alarm while the
 * setting forbids it opens the "Alarms & reminders" setting first.
 */
function recordingPlugin(exactAlarms: 'granted' | 'denied' = 'granted', grantOnAsk = false) {
  const calls: { method: string; options?: unknown }[] = [];
  let listener: ((action: ActionPerformed) => void) | undefined;
  let setting = exactAlarms;
  const plugin: LocalNotificationsPlugin = {
    async addListener(_eventName, tapListener) {
      listener = tapListener;
      return { remove: async () => {} };
    },
    async areEnabled() {
      calls.push({ method: 'areEnabled' });
      return { value: true };
    },
    requestPermissions: () => new Promise(() => {}),
    // Android 13+ after one refusal: the system may still ask, with a reason shown first.
    checkPermissions: async () => ({ display: 'prompt-with-rationale' }),
    async createChannel(channel) {
      calls.push({ method: 'createChannel', options: channel });
    },
    async schedule(options) {
      if (setting === 'denied' && options.notifications.some((n) => n.isExactNotification)) {
        calls.push({ method: 'opened the exact-alarm setting' });
      }
      calls.push({ method: 'schedule', options });
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    async cancel(options) {
      calls.push({ method: 'cancel', options });
    },
    async removeDeliveredNotificationsById(options) {
      calls.push({ method: 'removeDeliveredNotificationsById', options });
    },
    async checkExactNotificationSetting() {
      return { exact_alarm: setting };
    },
    async changeExactNotificationSetting() {
      calls.push({ method: 'opened the exact-alarm setting' });
      if (grantOnAsk) setting = 'granted';
      return { exact_alarm: setting };
    },
    // As the plugin does: its records, of which "SCHEDULED" keeps those whose time has not come.
    async getAll(options) {
      calls.push({ method: 'getAll', options });
      return { notifications: [{ id: 125 } as LocalNotificationSchema] };
    },
  };
  const tap = (payload: unknown, actionId = 'tap') =>
    listener!({
      actionId,
      notification: { id: 120, title: '', body: '', extra: { payload } } as LocalNotificationSchema,
    });
  return { plugin, calls, tap };
}

/** The WebView's localStorage, as the adapter uses it. */
function memoryStore(): AskedStore {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

describe('native notifications', () => {
  test('schedule creates the notification’s own channel, then an exact, idle-allowed schedule', async () => {
    const { plugin, calls } = recordingPlugin();
    const at = new Date('2030-01-05T03:29:57Z');
    await nativeNotifications(plugin, () => memoryStore()).schedule({
      id: 120,
      title: 'ticket.example.com',
      body: '2030년 01월 05일 오후 12시 30분 예매',
      at,
      payload: 'ticket.example.com',
    });
    expect(calls).toEqual([
      {
        method: 'createChannel',
        options: { id: '120', name: 'tickwell', importance: 5, vibration: true, lights: false },
      },
      {
        method: 'schedule',
        options: {
          notifications: [
            {
              id: 120,
              title: 'ticket.example.com',
              body: '2030년 01월 05일 오후 12시 30분 예매',
              largeBody: '2030년 01월 05일 오후 12시 30분 예매',
              channelId: '120',
              smallIcon: 'launcher_icon',
              ongoing: true,
              autoCancel: true,
              foreground: true,
              extra: { payload: 'ticket.example.com' },
              schedule: { at, allowWhileIdle: true },
              isExactNotification: true,
            },
          ],
        },
      },
    ]);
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
    const options = calls[1].options as { notifications: { schedule: { at: Date } }[] };
    expect(JSON.stringify(options.notifications[0].schedule.at)).toBe('"2030-01-05T03:29:57.000Z"');
  });

  test('without exact alarms a notification is scheduled inexactly and no setting opens', async () => {
    const { plugin, calls } = recordingPlugin('denied');
    const notifications = nativeNotifications(plugin, () => memoryStore());
    for (const id of [120, 121, 125]) {
      await notifications.schedule({ id, title: 't', body: 'b', at: new Date(), payload: 'p' });
    }
    expect(calls.map(({ method }) => method)).not.toContain('opened the exact-alarm setting');
    const marks = calls
      .filter(({ method }) => method === 'schedule')
      .map(({ options }) => (options as ScheduleOptions).notifications[0].isExactNotification);
    expect(marks).toEqual([false, false, false]);
  });

  test.each([
    ['allows', true, true],
    ['refuses', false, false],
  ])('asked once, the user %s exact alarms in the setting', async (_case, grant, exact) => {
    const { plugin, calls } = recordingPlugin('denied', grant);
    const store = memoryStore();
    expect(await nativeNotifications(plugin, () => store).exactTiming()).toEqual({
      exact: false,
      asked: false,
    });
    expect(await nativeNotifications(plugin, () => store).askExactTiming()).toEqual({
      exact,
      asked: true,
    });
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
    expect(calls).toEqual([
      { method: 'cancel', options: { notifications: [{ id: 125 }] } },
      { method: 'removeDeliveredNotificationsById', options: { ids: [125] } },
    ]);
  });

  test('the tap kept from the launch becomes the launch details, not a tap', async () => {
    const { plugin, tap } = recordingPlugin();
    const notifications = nativeNotifications(plugin, () => memoryStore());
    tap('ticket.example.com');
    const onTap = vi.fn();
    await notifications.initialize(onTap);
    expect(await notifications.launchDetails()).toEqual({
      launchedByTap: true,
      payload: 'ticket.example.com',
    });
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
    tap('shop.example.com');
    tap(undefined);
    tap('shop.example.com', 'dismiss');
    expect(onTap.mock.calls).toEqual([['shop.example.com'], [undefined]]);
  });

  test("pending ids are the plugin's scheduled records, which a force-stop does not clear", async () => {
    const { plugin, calls } = recordingPlugin();
    const notifications = nativeNotifications(plugin);
    expect(await notifications.pendingIds()).toEqual([125]);
    expect(calls).toContainEqual({ method: 'getAll', options: { state: 'SCHEDULED' } });
    expect(notifications.pendingIsArmed).toBe(false);
  });

  test('launch details wait for one answer of the plugin, after which a kept tap has arrived', async () => {
    const { plugin, tap } = recordingPlugin();
    let answer: (() => void) | undefined;
    plugin.areEnabled = () => new Promise((resolve) => (answer = () => resolve({ value: true })));
    const details = nativeNotifications(plugin, () => memoryStore()).launchDetails();
    await vi.waitFor(() => expect(answer).toBeDefined());
    tap('late.example.com');
    answer!();
    expect(await details).toEqual({ launchedByTap: true, payload: 'late.example.com' });
  });

  test('the permission request is started and not awaited', async () => {
    const { plugin } = recordingPlugin();
    await expect(
      nativeNotifications(plugin, () => memoryStore()).requestPermission(),
    ).resolves.toBeUndefined();
  });
});

test('a permission the system may still ask for, after a refusal, reads "prompt"', async () => {
  const { plugin } = recordingPlugin();
  expect(await nativeNotifications(plugin, () => memoryStore()).permission()).toBe('prompt');
});
