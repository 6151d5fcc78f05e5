import { exactTiming } from '../local-notification/exact-timing';
import { notificationPermission } from '../local-notification/notification-permission';
import { watchClockJumps } from '../../kit/clock-jumps';
import { Controller } from '../../kit/controller';
import type { Database } from '../../database/database';
import { registry } from '../../kit/registry';
import { reportUnhandled } from '../../kit/report-unhandled';
import { debugPrint } from '../../diagnostics/debug-print';
import { platform } from '../../platform/platform';
import type { Timer } from '../../platform/clock/port';
import { AlarmScheduler } from '../../alarms/alarm-scheduler';
import { alarmsChanged } from '../../alarms/alarms-changed';
import { BackgroundPush } from '../background-push/background-push';

const refreshPeriodMs = 60_000;

/** The screen that shows a site's server time and reads it again on request. */
export interface ShowsServerTime {
  reloadServerTime(): Promise<void>;
}

function showsServerTime(controller: Controller): controller is Controller & ShowsServerTime {
  return typeof (controller as Partial<ShowsServerTime>).reloadServerTime === 'function';
}

/**
 * Lives for the whole run: refreshes the open alarm lists, re-reads the server time when it may
 * have gone wrong (back in the foreground or online, a jump of the device clock) and keeps the
 * alarms armed.
 */
export class GlobalController extends Controller {
  timer: Timer | undefined;
  readonly alarmScheduler: AlarmScheduler;
  readonly backgroundPush: BackgroundPush;
  private stopListening: (() => void)[] = [];

  /** `database` is the app's one store, owned for the whole run and never closed. */
  constructor(readonly database: Database) {
    super();
    this.alarmScheduler = new AlarmScheduler(database);
    this.backgroundPush = new BackgroundPush(database);
  }

  static get to(): GlobalController {
    return registry.find(GlobalController);
  }

  override onInit(): void {
    this.refreshTimer();
    this.stopListening = [
      platform.lifecycle.onResumed(() => reportUnhandled(this.onResumed())),
      platform.lifecycle.onOnline(() => reportUnhandled(this.refreshServerTime('back online'))),
      this.backgroundPush.watch(),
      watchClockJumps((jumpMs) =>
        reportUnhandled(this.refreshServerTime(`device clock jumped by ${Math.round(jumpMs)} ms`)),
      ),
      // What was not armed while notifications were blocked is armed once they are allowed.
      notificationPermission.onAllowed(() => reportUnhandled(this.alarmScheduler.reconcile())),
      // Armed while exact timing was refused, they would stay inexact until armed again.
      exactTiming.onExact(() => reportUnhandled(this.alarmScheduler.rearmPending())),
    ];
    reportUnhandled(this.alarmScheduler.reconcile());
  }

  refreshTimer(): void {
    this.timer = platform.clock.setInterval(() => reportUnhandled(this.refresh()), refreshPeriodMs);
  }

  private async refresh(): Promise<void> {
    await alarmsChanged();
  }

  async onResumed(): Promise<void> {
    await this.refreshServerTime();
  }

  /** Probes the shown site again, so that its clock and offset are right again. */
  private async refreshServerTime(cause?: string): Promise<void> {
    const screen = registry.controllers().find(showsServerTime);
    if (!screen) return;
    if (cause) debugPrint(cause);
    debugPrint('refresh server time');
    await screen.reloadServerTime();
  }

  override onClose(): void {
    this.timer?.cancel();
    for (const stop of this.stopListening) stop();
  }
}
