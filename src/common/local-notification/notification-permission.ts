import { action, makeObservable, observable } from 'mobx';
import { debugPrint } from '../../base/debug-print';
import { errorMessage } from '../../base/error-message';
import { platform } from '../../platform/platform';
import type { NotificationPermission as Answer } from '../../platform/notifications/port';

/**
 * The user's answer on notifications. Browsers ask only during a press, so the app asks at a
 * press of "알림 추가" or "알림 저장" while no answer is given (Android also asks at start-up);
 * the screens explain why beforehand and say when notifications are blocked.
 */
export class NotificationPermission {
  answer: Answer = 'granted';

  constructor() {
    makeObservable(this, { answer: observable, apply: action });
  }

  /** Reads the answer now, at start and at each return to the app (it is changed outside). */
  watch(): () => void {
    void this.refresh();
    return platform.lifecycle.onResumed(() => void this.refresh());
  }

  async refresh(): Promise<void> {
    this.apply(await platform.notifications.permission());
  }

  /** From the handler of a press, before it awaits anything: asks while no answer is given. */
  askAtPress(): void {
    // An answer may have been given since it was read: read it again for the screens.
    if (this.answer !== 'prompt') return void this.refresh();
    platform.notifications
      .askPermission()
      .then((answer) => this.apply(answer))
      .catch((error: unknown) =>
        debugPrint(`Notification permission not asked: ${errorMessage(error)}`),
      );
  }

  apply(answer: Answer): void {
    this.answer = answer;
  }
}

export const notificationPermission = new NotificationPermission();
