import { action, computed, makeObservable, observable } from 'mobx';
import { debugPrint } from '../../diagnostics/debug-print';
import { errorMessage } from '../../diagnostics/error-message';
import { platform } from '../../platform/platform';
import type { NotificationPermission as Answer } from '../../platform/notifications/port';

/**
 * The user's answer on notifications. Browsers ask only during a press, so the app asks at a
 * press of "알림 추가" or "알림 저장" while no answer is given (Android also asks at start-up);
 * the screens explain why beforehand and say when notifications are blocked.
 */
export class NotificationPermission {
  answer: Answer = 'granted';
  private readonly allowedListeners = new Set<() => void>();

  constructor() {
    makeObservable(this, { answer: observable, blocked: computed, apply: action });
  }

  /** True while no notification can be shown: they are blocked, or the platform has none. */
  get blocked(): boolean {
    return this.answer === 'denied' || this.answer === 'unsupported';
  }

  /**
   * Reads the answer now and follows it (it is changed outside the app): the platform's change
   * events, and a read at each return to the app.
   */
  watch(): () => void {
    void this.refresh();
    const stops = [
      platform.notifications.onPermissionChange((answer) => this.apply(answer)),
      platform.lifecycle.onResumed(() => void this.refresh()),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** Calls `listener` each time notifications become allowed after they were not. */
  onAllowed(listener: () => void): () => void {
    this.allowedListeners.add(listener);
    return () => void this.allowedListeners.delete(listener);
  }

  async refresh(): Promise<void> {
    this.apply(await platform.notifications.permission());
  }

  /**
   * From the handler of a press, before it awaits anything: asks while no answer is given.
   * Resolves with the answer once the user has given it (the current one when nothing was asked),
   * so that another question waits for this one.
   */
  async askAtPress(): Promise<Answer> {
    // An answer may have been given since it was read: read it again for the screens.
    if (this.answer !== 'prompt') return this.refreshed();
    try {
      this.apply(await platform.notifications.askPermission());
    } catch (error) {
      debugPrint(`Notification permission not asked: ${errorMessage(error)}`);
    }
    return this.answer;
  }

  private async refreshed(): Promise<Answer> {
    await this.refresh().catch((error: unknown) =>
      debugPrint(`Notification permission not read: ${errorMessage(error)}`),
    );
    return this.answer;
  }

  apply(answer: Answer): void {
    const allowedNow = answer === 'granted' && this.answer !== 'granted';
    this.answer = answer;
    if (allowedNow) for (const listener of this.allowedListeners) listener();
  }
}

export const notificationPermission = new NotificationPermission();
