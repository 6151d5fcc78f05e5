/*
 * Keeps the state of the notifications port in one object that a test reads and changes directly.
 * The methods write what they were asked into it, while the tap handler and the permission
 * listeners stay in the closure, reached through `tap` and `changePermission`. Methods name
 * `notifications` instead of `this`, so they also work when passed around alone and see whatever a
 * test has assigned to a field. A tap before `initialize` goes to an empty handler and is lost.
 */
import type {
  ExactTiming,
  LaunchDetails,
  NotificationPermission,
  Notifications,
  ScheduledNotification,
} from './port';

/** Notifications that only record what the app asks for; a test taps them with `tap`. */
export function memoryNotifications(): Notifications & {
  permissionRequests: number;
  /** The answer so far, and the one the user gives when asked. */
  permissionState: NotificationPermission;
  answerOnAsk: NotificationPermission;
  permissionAsks: number;
  launch: LaunchDetails;
  /**
   * Every schedule call in order, also those later cancelled or replaced.
   */
  scheduled: ScheduledNotification[];
  cancelled: number[];
  /** What the system setting says; `grantOnAsk` is the user's answer in that setting. */
  timing: ExactTiming & { grantOnAsk: boolean };
  exactTimingAsks: number;
  missedShows: number;
  /** What is still to be shown, by id: a new schedule replaces the one of its id. */
  pending: Map<number, ScheduledNotification>;
  tap(payload: string | undefined): void;
  /** The user changes the answer in the system's settings. */
  changePermission(answer: NotificationPermission): void;
} {
  let onTap: (payload: string | undefined) => void = () => {};
  const permissionListeners = new Set<(answer: NotificationPermission) => void>();
  const notifications = {
    permissionRequests: 0,
    permissionState: 'granted' as NotificationPermission,
    answerOnAsk: 'granted' as NotificationPermission,
    permissionAsks: 0,
    launch: { launchedByTap: false, payload: undefined } as LaunchDetails,
    scheduled: [] as ScheduledNotification[],
    cancelled: [] as number[],
    timing: { exact: true, asked: false, grantOnAsk: false },
    exactTimingAsks: 0,
    missedShows: 0,
    pending: new Map<number, ScheduledNotification>(),
    pendingIsArmed: true,
    async initialize(handler: (payload: string | undefined) => void) {
      onTap = handler;
    },
    async isPermissionGranted() {
      // Fixed, whatever `permissionState` holds; `permission` is the one that follows it.
      return true;
    },
    async requestPermission() {
      notifications.permissionRequests++;
    },
    async permission() {
      return notifications.permissionState;
    },
    async askPermission() {
      notifications.permissionAsks++;
      // Only an open question takes the user's answer; a settled state comes back unchanged,
      // though the ask is counted.
      if (notifications.permissionState === 'prompt') {
        notifications.permissionState = notifications.answerOnAsk;
      }
      return notifications.permissionState;
    },
    onPermissionChange(listener: (answer: NotificationPermission) => void) {
      permissionListeners.add(listener);
      return () => void permissionListeners.delete(listener);
    },
    changePermission(answer: NotificationPermission) {
      notifications.permissionState = answer;
      // The state is already set here, so a listener that calls `permission` gets the new answer.
      for (const listener of permissionListeners) listener(answer);
    },
    async schedule(notification: ScheduledNotification) {
      notifications.scheduled.push(notification);
      // Scheduling 5, 6 and 5 again leaves two pending ids but three entries in `scheduled`.
      notifications.pending.set(notification.id, notification);
    },
    async cancel(id: number) {
      notifications.cancelled.push(id);
      notifications.pending.delete(id);
    },
    async showMissed() {
      notifications.missedShows++;
    },
    async pendingIds() {
      return [...notifications.pending.keys()];
    },
    async exactTiming() {
      return { exact: notifications.timing.exact, asked: notifications.timing.asked };
    },
    async askExactTiming() {
      notifications.exactTimingAsks++;
      const { grantOnAsk } = notifications.timing;
      // `grantOnAsk` is carried over so that a second ask gets the same answer.
      notifications.timing = { exact: grantOnAsk, asked: true, grantOnAsk };
      return { exact: grantOnAsk, asked: true };
    },
    async launchDetails() {
      return notifications.launch;
    },
    tap: (payload: string | undefined) => onTap(payload),
  };
  return notifications;
}

export const memoryAdapter = () => memoryNotifications();
