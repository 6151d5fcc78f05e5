import type { LaunchDetails, Notifications } from './port';

export function memoryNotifications(): Notifications & {
  permissionRequests: number;
  launch: LaunchDetails;
  tap(payload: string | undefined): void;
} {
  let onTap: (payload: string | undefined) => void = () => {};
  const notifications = {
    permissionRequests: 0,
    launch: { launchedByTap: false, payload: undefined } as LaunchDetails,
    async initialize(handler: (payload: string | undefined) => void) {
      onTap = handler;
    },
    async isPermissionGranted() {
      return true;
    },
    async requestPermission() {
      notifications.permissionRequests++;
    },
    async launchDetails() {
      return notifications.launch;
    },
    tap: (payload: string | undefined) => onTap(payload),
  };
  return notifications;
}
