import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { platform } from '../../platform/platform';
import type { ExactTiming as ExactTimingAnswer } from '../../platform/notifications/port';

/**
 * Whether the alarms' notifications come at their exact time. Where the system may make them late
 * (Android without exact alarms), the user is told why and handed over to the setting once,
 * before the first save that schedules a notification.
 */
export class ExactTiming {
  /** False while notifications may come late; the form and the cards say so. */
  exact = true;
  /** Set while the explanation is on screen; its button calls it. */
  explanation: (() => void) | undefined = undefined;
  private readonly exactListeners = new Set<() => void>();

  constructor() {
    makeObservable(this, {
      exact: observable,
      explanation: observableRef,
      apply: action,
    });
  }

  /** Reads the setting now, at start and at each return to the app (it is changed outside). */
  watch(): () => void {
    void this.refresh();
    return platform.lifecycle.onResumed(() => void this.refresh());
  }

  /**
   * Calls `listener` each time exact timing becomes allowed after it was not. The notifications
   * armed meanwhile stay inexact until they are armed again: the system fixes it when it arms.
   */
  onExact(listener: () => void): () => void {
    this.exactListeners.add(listener);
    return () => void this.exactListeners.delete(listener);
  }

  async refresh(): Promise<void> {
    this.apply(await platform.notifications.exactTiming());
  }

  /** Before a save schedules: the one explanation and hand-over, when nothing was asked yet. */
  async beforeSchedule(): Promise<void> {
    let answer = await platform.notifications.exactTiming();
    if (!answer.exact && !answer.asked) {
      await new Promise<void>((resolve) => runInAction(() => (this.explanation = resolve)));
      runInAction(() => (this.explanation = undefined));
      answer = await platform.notifications.askExactTiming();
    }
    this.apply(answer);
  }

  apply(answer: ExactTimingAnswer): void {
    const exactNow = answer.exact && !this.exact;
    this.exact = answer.exact;
    if (exactNow) for (const listener of this.exactListeners) listener();
  }
}

export const exactTiming = new ExactTiming();
