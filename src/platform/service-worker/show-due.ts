import { latestShowMs } from '../notifications/late-notification';
import { takeDueSchedules } from '../notifications/schedule-store';
import { claimShown } from '../notifications/shown-record';
import type { NotificationQueue } from './notification-queue';

/**
 * Takes every due schedule and shows it, or drops it when it is too late. Returns the debug
 * lines of what was dropped or failed.
 */
export async function showDueSchedules(
  notifications: NotificationQueue,
  nowMs: number,
): Promise<string[]> {
  const lines: string[] = [];
  for (const schedule of await takeDueSchedules(nowMs)) {
    const lateMs = nowMs - schedule.atMs;
    if (lateMs > latestShowMs) {
      const minutes = Math.round(lateMs / 60_000);
      lines.push(
        `Notification ${schedule.id} dropped: it came due ${minutes} minutes ago while no Tickwell tab was open`,
      );
      continue;
    }
    try {
      if (!(await claimShown(schedule.id, schedule.atMs, nowMs))) {
        lines.push(`Notification ${schedule.id} not shown again: its push showed it already`);
        continue;
      }
      // Stays until tapped or cancelled, like the ongoing notifications on Android.
      await notifications.show(schedule.title, {
        tag: String(schedule.id),
        body: schedule.body,
        data: { payload: schedule.payload },
        requireInteraction: true,
        icon: '/icons/icon-192.png',
      });
    } catch (error) {
      lines.push(`Notification ${schedule.id} could not be shown: ${String(error)}`);
    }
  }
  return lines;
}
