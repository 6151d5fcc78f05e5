import { platform } from '../../platform/platform';

/** The app's local notifications. */
export class LocalNotification {
  static async initialize(): Promise<void> {
    await platform.notifications.initialize(() => {});
  }

  static async isAndroidPermissionGranted(): Promise<void> {
    await platform.notifications.isPermissionGranted();
  }

  static async requestPermission(): Promise<void> {
    await platform.notifications.requestPermission();
  }
}
