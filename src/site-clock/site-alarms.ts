import { computed, makeObservable, observableShallow, runInAction } from 'mobx';
import { AlarmModel } from '../alarms/alarm-model';
import { countdownTones } from '../countdown/countdown-tones';
import { GlobalController } from '../common/global/global-controller';
import { nextAlarmCountdown, type AlarmCountdown } from './alarm-countdown';
import { AlarmResync } from './alarm-resync';
import type { SiteClock } from './site-clock';

/**
 * The upcoming alarms of the site on show: the countdown to the next, a sync before each, and the
 * countdown tones before those on the dot.
 */
export class SiteAlarms {
  list: AlarmModel[] = [];
  private readonly resync: AlarmResync;
  private readonly stopTones: () => void;

  constructor(private readonly clock: SiteClock) {
    makeObservable(this, { list: observableShallow, countdown: computed });
    this.resync = new AlarmResync(clock, () => this.list);
    const { precision } = clock;
    this.stopTones = countdownTones().watch({
      preciseOffsetMs: () => (precision.digits === 2 ? precision.shown?.offsetMs : undefined),
      moments: () =>
        this.list
          .filter((alarm) => alarm.alarmConditions.includes('0'))
          .map((alarm) => alarm.alarm.getTime()),
    });
  }

  /** The first upcoming alarm of the site on the shown server clock, with the time left. */
  get countdown(): AlarmCountdown | undefined {
    const serverMs = this.clock.shownServerMs;
    if (serverMs === undefined) return undefined;
    return nextAlarmCountdown(this.list, serverMs);
  }

  /** Replaces the list with the upcoming alarms of `siteText` as they are at the call. */
  async load(siteText: string): Promise<void> {
    const rows = await GlobalController.to.database.getAlarmsByUrl(siteText);
    const alarms = rows.map(AlarmModel.fromAlarmData);
    runInAction(() => (this.list = alarms));
  }

  stop(): void {
    this.resync.stop();
    this.stopTones();
  }
}
