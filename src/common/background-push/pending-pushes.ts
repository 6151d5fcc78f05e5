import type { Database } from '../../database/database';
import { platform } from '../../platform/platform';
import type { PushNotification } from '../../platform/push/port';
import { conditionMinutes, notificationId } from '../../alarms/alarm-condition';
import { notificationTexts } from '../../alarms/alarm-scheduler';

/** The server keeps at most this many per browser: the earliest go. */
export const maxPendingPushes = 100;
const minuteMs = 60_000;
const pageSize = 10;

/**
 * The notifications this browser still has to show, as the server keeps them: each upcoming
 * alarm's conditions that are pending here, with their instants on the site's clock (the server
 * aims them by its own measurement of the site), the earliest 100.
 */
export async function pendingPushes(database: Database): Promise<PushNotification[]> {
  const pending = new Set(await platform.notifications.pendingIds());
  const pushes: PushNotification[] = [];
  for (let offset = 0; ; offset += pageSize) {
    const rows = await database.getAlarmsIsBiggerOrEqual(offset);
    for (const row of rows) {
      for (const minutes of conditionMinutes(row.alarmCondition)) {
        const id = notificationId(row.id, minutes);
        if (!pending.has(id)) continue;
        const [title, body] = notificationTexts(row, minutes);
        pushes.push({
          id,
          site: row.url,
          siteInstantMs: row.alarm.getTime() - minutes * minuteMs,
          title,
          body,
          data: { payload: row.url },
        });
      }
    }
    if (rows.length < pageSize) break;
  }
  pushes.sort((a, b) => a.siteInstantMs - b.siteInstantMs);
  return pushes.slice(0, maxPendingPushes);
}
