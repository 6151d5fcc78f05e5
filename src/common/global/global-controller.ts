import { Controller } from '../../kit/controller';
import type { Database } from '../../database/database';
import { registry } from '../../kit/registry';
import { reportUnhandled } from '../../kit/report-unhandled';
import { debugPrint } from '../../kit/debug-print';
import { platform } from '../../platform/platform';
import type { Timer } from '../../platform/clock/port';
import { AlarmController } from '../../pages/tab/alarm/alarm-controller';
import { HomeController } from '../../pages/tab/home/home-controller';

const refreshPeriodMs = 60_000;

/** Lives for the whole run: refreshes the open alarm lists and re-reads the server time on resume. */
export class GlobalController extends Controller {
  timer: Timer | undefined;
  private stopObservingLifecycle: (() => void) | undefined;

  /** `database` is the app's one store, owned for the whole run and never closed. */
  constructor(readonly database: Database) {
    super();
  }

  static get to(): GlobalController {
    return registry.find(GlobalController);
  }

  override onInit(): void {
    this.refreshTimer();
    this.stopObservingLifecycle = platform.lifecycle.onResumed(() =>
      reportUnhandled(this.onResumed()),
    );
  }

  refreshTimer(): void {
    this.timer = platform.clock.setInterval(() => reportUnhandled(this.refresh()), refreshPeriodMs);
  }

  private async refresh(): Promise<void> {
    if (registry.isRegistered(HomeController))
      await registry.find(HomeController).getAlarmListByUrl();
    if (registry.isRegistered(AlarmController))
      await registry.find(AlarmController).reloadAllAlarmList();
  }

  async onResumed(): Promise<void> {
    if (!registry.isRegistered(HomeController)) return;
    debugPrint('refresh server time');
    const home = registry.find(HomeController);
    await home.init(home.currentUrl);
  }

  override onClose(): void {
    this.timer?.cancel();
    this.stopObservingLifecycle?.();
  }
}
