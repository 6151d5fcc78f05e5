import { TZDate } from '@date-fns/tz';
import { debugPrint } from '../../diagnostics/debug-print';
import { errorMessage } from '../../diagnostics/error-message';
import { platform } from '../../platform/platform';
import type { Notifications } from '../../platform/notifications/port';

const timeZone = 'Asia/Seoul';
const minId = -2147483648;
const maxId = 2147483647;

/** The app's only access to the device's local notifications. */
export class LocalNotification {
  /** The platform's one notification service, the same one the home screen asks for launch details. */
  static get notificationService(): Notifications {
    return platform.notifications;
  }

  /** `handleTap` receives the payload of a tapped notification; a failure becomes a debug line. */
  static async initialize(
    handleTap: (payload: string | undefined) => Promise<void>,
  ): Promise<void> {
    await LocalNotification.notificationService.initialize((payload) =>
      handleTap(payload).catch((error: unknown) =>
        debugPrint(`Notification tap not handled: ${errorMessage(error)}`),
      ),
    );
  }

  /** Only waits for the answer; start-up does not use it. */
  static async isAndroidPermissionGranted(): Promise<void> {
    await LocalNotification.notificationService.isPermissionGranted();
  }

  /** Returns once the request is started; the user's answer is not awaited. */
  static async requestPermission(): Promise<void> {
    await LocalNotification.notificationService.requestPermission();
  }

  /** Schedules one notification at `time`, an instant that is shown in "Asia/Seoul". */
  static async registerMessage(
    id: number,
    title: string,
    body: string,
    time: Date,
    payload: string,
  ): Promise<void> {
    checkId(id);
    const at = new TZDate(time.getTime(), timeZone);
    if (at.getTime() < platform.clock.nowMs()) throw new RangeError('Must be a date in the future');
    await LocalNotification.notificationService.schedule({ id, title, body, at, payload });
  }

  static async cancelNotification(id: number): Promise<void> {
    checkId(id);
    await LocalNotification.notificationService.cancel(id);
  }
}

function checkId(id: number): void {
  if (!Number.isInteger(id) || id < minId || id > maxId) {
    throw new RangeError(`Notification id must be a signed 32-bit integer, got ${id}`);
  }
}
