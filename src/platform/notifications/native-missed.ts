import { debugPrint } from '../../diagnostics/debug-print';
import { lateTitle } from './late-notification';
import type { LocalNotificationsPlugin } from './native';
import type { ScheduledNotification } from './port';

/** The record of a scheduled notification, as the adapter wrote it into the plugin's `extra`. */
export interface NotificationExtra {
  payload: string;
  /** When it was due, in ms since the epoch. */
  dueMs: number;
}

/**
 * Shows now, once, each notification whose time passed while nothing could show it, when it is at
 * most 10 minutes late, and forgets older ones.
 *
 * A force-stop removes the armed alarms but not the plugin's records, which outlive the firing
 * too. A tap, a swipe or the app's cancel deletes the record of a shown notification, so a record
 * whose time has passed and that is not in the shade is one nobody saw: it came due while the app
 * was stopped. (After a reboot the app's boot receiver has shown or forgotten those already.)
 */
export async function showMissed(
  plugin: LocalNotificationsPlugin,
  show: (notification: ScheduledNotification) => Promise<void>,
  nowMs: number,
): Promise<void> {
  // Shown now they would not be seen either; they are kept for a start that may show them.
  if (!(await plugin.areEnabled()).value) return;
  const [{ notifications: due }, { notifications: shown }] = await Promise.all([
    plugin.getAll({ state: 'TRIGGERED' }),
    plugin.getDeliveredNotifications(),
  ]);
  const inShade = new Set(shown.map(({ id }) => id));
  for (const { id, title, body, extra } of due) {
    if (inShade.has(id) || !isNotificationExtra(extra)) continue;
    const late = lateTitle(title, extra.dueMs, nowMs);
    if (late === undefined) {
      debugPrint(`Notification ${id} dropped: it came due while the app was stopped`);
      // A record whose time has passed is only forgotten by this call (isSafeToForget).
      await plugin.removeDeliveredNotificationsById({ ids: [id] });
      continue;
    }
    await show({ id, title: late, body, at: new Date(extra.dueMs), payload: extra.payload });
  }
}

function isNotificationExtra(extra: unknown): extra is NotificationExtra {
  if (typeof extra !== 'object' || extra === null) return false;
  const { payload, dueMs } = extra as Record<string, unknown>;
  return typeof payload === 'string' && typeof dueMs === 'number' && Number.isFinite(dueMs);
}
