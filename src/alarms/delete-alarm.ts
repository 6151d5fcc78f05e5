import { GlobalController } from '../common/global/global-controller';
import { LocalNotification } from '../common/local-notification/local-notification';
import type { AlarmData } from '../database/alarm-table';
import { debugPrint } from '../diagnostics/debug-print';

/** The notification id of one condition: the alarm's id followed directly by the condition's minutes. */
export function conditionNotificationId(alarmId: number, piece: string): number {
  const id = Number(`${alarmId}${piece}`);
  if (!/^\d+$/.test(piece) || !Number.isSafeInteger(id))
    throw new Error(`Alarm ${alarmId} has a condition "${piece}" that is no notification id`);
  return id;
}

/**
 * Deletes an alarm: looks the row up (failing when it is gone), starts cancelling the
 * notification of each condition without waiting, then deletes the row. Completes with the
 * deleted row, so that the delete can be undone.
 */
export async function deleteAlarmAndNotifications(id: number): Promise<AlarmData> {
  const { database, alarmScheduler } = GlobalController.to;
  const row = await database.selectAlarmById(id);
  // A re-arm under way may have read the alarm already: it must not arm it again after a cancel.
  alarmScheduler.forget(id);
  if (row.alarmCondition !== null) {
    for (const piece of row.alarmCondition.split(',')) {
      if (piece !== '') void cancelOnItsOwn(id, piece);
    }
  }
  await database.deleteAlarmById(id);
  return row;
}

/** A failing cancellation is printed; it stops neither the others nor the deletion. */
async function cancelOnItsOwn(alarmId: number, piece: string): Promise<void> {
  try {
    await LocalNotification.cancelNotification(conditionNotificationId(alarmId, piece));
  } catch (error) {
    debugPrint(`cancel notification of alarm ${alarmId} condition "${piece}" failed: ${error}`);
  }
}
