import type { LaunchDetails, Notifications, ScheduledNotification } from './port';

/** Notifications that only record what the app asks for; a test taps them with `tap`. */
export function memoryNotifications(): Notifications & {
  permissionRequests: number;
  launch: LaunchDetails;
  scheduled: ScheduledNotification[];
  cancelled: number[];
  tap(payload: string | undefined): void;
} {
  let onTap: (payload: string | undefined) => void = () => {};
  const notifications = {
    permissionRequests: 0,
    launch: { launchedByTap: false, payload: undefined } as LaunchDetails,
    scheduled: [] as ScheduledNotification[],
    cancelled: [] as number[],
    async initialize(handler: (payload: string | undefined) => void) {
      onTap = handler;
    },
    async isPermissionGranted() {
      return true;
    },
    async requestPermission() {
      notifications.permissionRequests++;
    },
    async schedule(notification: ScheduledNotification) {
      notifications.scheduled.push(notification);
    },
    async cancel(id: number) {
      notifications.cancelled.push(id);
    },
    async launchDetails() {
      return notifications.launch;
    },
    tap: (payload: string | undefined) => onTap(payload),
  };
  return notifications;
}
