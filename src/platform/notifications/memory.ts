import type { Notifications } from './port';

export function memoryNotifications(): Notifications & {
  permissionRequests: number;
  tap(payload: string | undefined): void;
} {
  let onTap: (payload: string | undefined) => void = () => {};
  const notifications = {
    permissionRequests: 0,
    async initialize(handler: (payload: string | undefined) => void) {
      onTap = handler;
    },
    async isPermissionGranted() {
      return true;
    },
    async requestPermission() {
      notifications.permissionRequests++;
    },
    tap: (payload: string | undefined) => onTap(payload),
  };
  return notifications;
}
