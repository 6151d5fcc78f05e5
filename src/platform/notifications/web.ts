import type { Notifications } from './port';

export function webNotifications(): Notifications {
  return {
    async initialize() {},
    async isPermissionGranted() {
      return 'Notification' in window && Notification.permission === 'granted';
    },
    async requestPermission() {
      if (!('Notification' in window)) throw new Error('This browser has no notifications');
      if (Notification.permission === 'default') void Notification.requestPermission();
    },
    async launchDetails() {
      return { launchedByTap: false, payload: undefined };
    },
  };
}
