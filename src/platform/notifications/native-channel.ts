import type { Channel } from '@capacitor/local-notifications';
import { debugPrint } from '../../diagnostics/debug-print';
import { errorMessage } from '../../diagnostics/error-message';
import type { LocalNotificationsPlugin } from './native';

/** Android's IMPORTANCE_HIGH: sound, vibration and a heads-up. */
const importanceHigh = 4;

/** The one channel of every alarm notification: one entry in the system's settings, one switch. */
export const alarmChannel: Channel = {
  id: 'alarms',
  name: '알림',
  importance: importanceHigh,
  vibration: true,
  lights: false,
};

/** What earlier versions named the channel they made for each notification. */
const earlierChannelName = 'tickwell';

/**
 * Creates the alarms' channel, once per run, and deletes the channels of earlier versions that no
 * notification uses any more. A notification keeps the channel it was armed with, and deleting a
 * channel removes its shown notifications, so those of pending and shown ones stay until then.
 */
export function alarmChannelOnce(plugin: LocalNotificationsPlugin): () => Promise<void> {
  let created: Promise<void> | undefined;
  return () => {
    created ??= plugin.createChannel(alarmChannel).then(
      () => deleteEarlierChannels(plugin),
      (error: unknown) => {
        created = undefined;
        throw error;
      },
    );
    return created;
  };
}

async function deleteEarlierChannels(plugin: LocalNotificationsPlugin): Promise<void> {
  try {
    const [{ channels }, pending, { notifications: shown }] = await Promise.all([
      plugin.listChannels(),
      plugin.getAll({ state: 'SCHEDULED' }),
      plugin.getDeliveredNotifications(),
    ]);
    const inUse = new Set([...pending.notifications, ...shown].map(({ id }) => String(id)));
    for (const { id, name } of channels) {
      if (name !== earlierChannelName || id === alarmChannel.id || inUse.has(id)) continue;
      await plugin.deleteChannel({ id });
    }
  } catch (error) {
    debugPrint(`Earlier notification channels not deleted: ${errorMessage(error)}`);
  }
}
