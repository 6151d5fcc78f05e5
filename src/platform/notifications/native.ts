import {
  LocalNotifications,
  type ActionPerformed,
  type CancelOptions,
  type Channel,
  type DeliveredNotifications,
  type EnabledResult,
  type GetAllOptions,
  type GetNotificationsResult,
  type ListChannelsResult,
  type LocalNotificationSchema,
  type PermissionStatus,
  type RemoveByIdsOptions,
  type SettingsPermissionStatus,
  type ScheduleOptions,
  type ScheduleResult,
} from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugPrint } from '../../diagnostics/debug-print';
import { alarmChannel, alarmChannelOnce } from './native-channel';
import { showMissed, type NotificationExtra } from './native-missed';
import { NotificationsBlockedError } from './notifications-blocked';
import type {
  LaunchDetails,
  NotificationPermission,
  Notifications,
  ScheduledNotification,
} from './port';

/** The part of the local-notifications plugin this adapter uses. */
export interface LocalNotificationsPlugin {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
  areEnabled(): Promise<EnabledResult>;
  requestPermissions(): Promise<PermissionStatus>;
  checkPermissions(): Promise<PermissionStatus>;
  createChannel(channel: Channel): Promise<void>;
  listChannels(): Promise<ListChannelsResult>;
  deleteChannel(args: { id: string }): Promise<void>;
  getDeliveredNotifications(): Promise<DeliveredNotifications>;
  schedule(options: ScheduleOptions): Promise<ScheduleResult>;
  cancel(options: CancelOptions): Promise<void>;
  removeDeliveredNotificationsById(options: RemoveByIdsOptions): Promise<void>;
  checkExactNotificationSetting(): Promise<SettingsPermissionStatus>;
  changeExactNotificationSetting(): Promise<SettingsPermissionStatus>;
  getAll(options?: GetAllOptions): Promise<GetNotificationsResult>;
}

/** Where the adapter remembers that the user was handed over to the exact-alarm setting. */
export type AskedStore = Pick<Storage, 'getItem' | 'setItem'>;
const askedKey = 'tickwell.exactTimingAsked';

/** The drawable each notification shows in the status bar; res/raw/keep.xml keeps it. */
export const notificationSmallIcon = 'launcher_icon';

/**
 * Android notifications through @capacitor/local-notifications: one channel for all of them,
 * exact alarms allowed while idle.
 *
 * The plugin cannot express every detail the app asks for. It always sets "only alert once" and
 * private lock-screen visibility, gives the channel an empty description, and adds the default
 * lights flag to the notification (the channel, created without lights, decides on Android 8+).
 * It has no channel badge or group-alert option; their Android defaults (badge shown, alert for
 * all) are the wanted values.
 *
 * With notifications turned off the plugin would refuse a schedule, after asking for the
 * permission on its own; the adapter says so first, as a NotificationsBlockedError.
 *
 * Exact alarms: while they are not allowed, the plugin's schedule would open the "Alarms &
 * reminders" setting at every call (LocalNotificationsPlugin.doSchedule). So each notification is
 * marked exact only when the setting allows it, and the app asks for the setting itself, once.
 *
 * The tap listener is registered when the adapter is made, at the very start: the plugin keeps the
 * tap that launched the app until a listener exists, and hands it over then. Taps that arrive
 * before the home screen has read the launch details are those details; later ones go to `onTap`.
 */
export function nativeNotifications(
  plugin: LocalNotificationsPlugin = LocalNotifications,
  asked: () => AskedStore = () => localStorage,
  nowMs: () => number = Date.now,
): Notifications {
  const exact = async () =>
    (await plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
  const channelReady = alarmChannelOnce(plugin);
  const schedule = async (notification: ScheduledNotification) => {
    if (!(await plugin.areEnabled()).value) throw new NotificationsBlockedError();
    await channelReady();
    const result = await plugin.schedule({
      notifications: [pluginNotification(notification, await exact())],
    });
    if (result.warning) debugPrint(`Notification ${notification.id}: ${result.warning.message}`);
  };
  let onTap: ((payload: string | undefined) => void) | undefined;
  let launch: LaunchDetails = { launchedByTap: false, payload: undefined };
  let launchRead = false;

  const listening = plugin
    .addListener('localNotificationActionPerformed', (action) => {
      if (action.actionId !== 'tap') return;
      const payload = payloadOf(action);
      if (launchRead) onTap?.(payload);
      else launch = { launchedByTap: true, payload };
    })
    .catch((error: unknown) =>
      debugPrint(`Notification taps cannot be received: ${String(error)}`),
    );

  return {
    async initialize(tapHandler) {
      onTap = tapHandler;
      await channelReady();
    },
    async isPermissionGranted() {
      return (await plugin.areEnabled()).value;
    },
    async permission() {
      return permissionOf(await plugin.checkPermissions());
    },
    async askPermission() {
      return permissionOf(await plugin.requestPermissions());
    },
    // The answer changes only in the system's settings, which the app leaves for: the read at
    // each return to the app follows it.
    onPermissionChange: () => () => {},
    async requestPermission() {
      // Started, not awaited: the user's answer is not wanted here.
      plugin
        .requestPermissions()
        .catch((error: unknown) =>
          debugPrint(`Notification permission request failed: ${String(error)}`),
        );
    },
    schedule,
    showMissed: () => showMissed(plugin, schedule, nowMs()),
    async cancel(id) {
      // The plugin's cancel removes only the pending alarm. A shown notification is ongoing, so on
      // Android 13 and older it could not even be swiped away: it goes too.
      await plugin.cancel({ notifications: [{ id }] });
      await plugin.removeDeliveredNotificationsById({ ids: [id] });
    },
    async exactTiming() {
      return { exact: await exact(), asked: asked().getItem(askedKey) !== null };
    },
    async askExactTiming() {
      asked().setItem(askedKey, new Date().toISOString());
      const answer = await plugin.changeExactNotificationSetting();
      return { exact: answer.exact_alarm === 'granted', asked: true };
    },
    async launchDetails() {
      await listening;
      // One more call through the bridge: its answer comes after any tap the plugin had kept.
      await plugin.areEnabled();
      launchRead = true;
      return launch;
    },
    async pendingIds() {
      // "SCHEDULED": the plugin's records whose time has not come yet.
      const { notifications } = await plugin.getAll({ state: 'SCHEDULED' });
      return notifications.map(({ id }) => id);
    },
    // The plugin keeps its records when a force-stop removes the alarms.
    pendingIsArmed: false,
  };
}

function pluginNotification(
  { id, title, body, at, payload }: ScheduledNotification,
  isExactNotification: boolean,
): LocalNotificationSchema {
  const extra: NotificationExtra = { payload, dueMs: at.getTime() };
  return {
    id,
    title,
    body,
    largeBody: body,
    channelId: alarmChannel.id,
    smallIcon: notificationSmallIcon,
    ongoing: true,
    autoCancel: true,
    // On Android this raises the priority to high.
    foreground: true,
    extra,
    // The bridge sends dates as JSON and the plugin reads only the UTC form ("…Z"): a zoned date
    // would serialise with its offset and be refused. A time already past is shown at once.
    schedule: { at: new Date(at.getTime()), allowWhileIdle: true },
    isExactNotification,
  };
}

function payloadOf(action: ActionPerformed): string | undefined {
  const extra: unknown = action.notification.extra;
  const payload =
    typeof extra === 'object' && extra !== null
      ? (extra as { payload?: unknown }).payload
      : undefined;
  return typeof payload === 'string' ? payload : undefined;
}

/** Android asks again after a refusal ("prompt-with-rationale") until the user stops it. */
function permissionOf({ display }: PermissionStatus): NotificationPermission {
  return display === 'prompt-with-rationale' ? 'prompt' : display;
}
