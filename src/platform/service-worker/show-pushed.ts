import { lateTitle } from '../notifications/late-notification';
import { takeSchedule } from '../notifications/schedule-store';
import { claimShown, serverOffset } from '../notifications/shown-record';
import type { NotificationQueue } from './notification-queue';

/** What the Tickwell server pushes: a notification and its instant on the server's clock. */
export interface PushedNotification {
  id: number;
  title: string;
  body: string;
  payload: string | undefined;
  atMs: number;
}

/** A push that comes this much after its instant says how late it is in its title. */
const markedLateMs = 30_000;

/** The notification a push carries, or undefined when it is none of Tickwell's. */
export function readPushed(json: unknown): PushedNotification | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { id, title, body, data, atMs } = json as Record<string, unknown>;
  if (!Number.isInteger(id) || typeof title !== 'string' || typeof body !== 'string') return;
  if (typeof atMs !== 'number' || !Number.isFinite(atMs)) return undefined;
  const payload = (data as { payload?: unknown } | undefined)?.payload;
  return {
    id: id as number,
    title,
    body,
    payload: typeof payload === 'string' ? payload : undefined,
    atMs,
  };
}

export interface WorkerClock {
  nowMs(): number;
  sleepUntil(ms: number): Promise<void>;
}

/**
 * Shows a pushed notification at its instant on this device's clock, corrected by the last
 * offset to the server a tab measured: the push comes about 30 s early. It shows nothing when
 * the notification is no longer pending here (an open tab showed it, or it was deleted while
 * the push was on its way) or when it is more than 10 minutes late. Returns the debug lines,
 * one for each push.
 */
export async function showPushed(
  notifications: NotificationQueue,
  pushed: PushedNotification,
  clock: WorkerClock,
): Promise<string[]> {
  const offsetMs = (await serverOffset())?.offsetMs ?? 0;
  const dueMs = pushed.atMs - offsetMs;
  if (dueMs > clock.nowMs()) await clock.sleepUntil(dueMs);
  const nowMs = clock.nowMs();
  const title = nowMs - dueMs < markedLateMs ? pushed.title : lateTitle(pushed.title, dueMs, nowMs);
  if (title === undefined) {
    return [`Pushed notification ${pushed.id} dropped: it came more than 10 minutes late`];
  }
  // Taken out of the tabs' schedules, so that no tab arms it again.
  const pending = await takeSchedule(pushed.id);
  if (!pending) return [`Pushed notification ${pushed.id} not shown: it is no longer pending here`];
  if (!(await claimShown(pushed.id, dueMs, nowMs))) {
    return [`Pushed notification ${pushed.id} not shown again: a tab showed it already`];
  }
  await notifications.show(title, {
    tag: String(pushed.id),
    body: pushed.body,
    data: { payload: pushed.payload ?? pending.payload },
    requireInteraction: true,
    icon: '/icons/icon-192.png',
  });
  return [
    `Pushed notification ${pushed.id} shown ${Math.round(nowMs - dueMs)} ms after its instant`,
  ];
}
