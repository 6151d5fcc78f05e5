import { TZDate } from '@date-fns/tz';
import { AlarmCompanion, type AlarmData } from '../database/alarm-table';
import type { Database } from '../database/database';
import type { SiteOffset } from '../database/site-offset-table';
import { debugPrint } from '../diagnostics/debug-print';
import { errorMessage } from '../diagnostics/error-message';
import { NotificationsBlockedError } from '../platform/notifications/notifications-blocked';
import { platform } from '../platform/platform';
import { formatAlarmTime } from './alarm-time-text';
import { LocalNotification } from '../common/local-notification/local-notification';
import { conditionLabel, conditionMinutes, notificationId } from './alarm-condition';

const notificationZone = 'Asia/Seoul';
const minuteUs = 60_000_000;
/** A site's offset that moved by this much or less leaves its notifications where they are. */
const rearmThresholdUs = 20_000;
const upcomingPageSize = 10;

/** A schedule was refused; the alarm's row and the notifications armed for it were taken back. */
export class AlarmNotScheduledError extends Error {
  constructor(readonly reason: unknown) {
    super(`The alarm was not scheduled: ${errorMessage(reason)}`, { cause: reason });
    this.name = 'AlarmNotScheduledError';
  }
}

/** The title and body of a condition's notification. */
export function notificationTexts(row: AlarmData, minutes: number): [title: string, body: string] {
  return [
    `${row.memo} ${conditionLabel(minutes)} 알림`,
    `${row.url}\n${formatAlarmTime(row.alarm)}`,
  ];
}

/** The device instant of a condition: the alarm's server time plus the offset, minus its minutes. */
export function notificationInstantMs(alarm: Date, diffUs: number, minutes: number): number {
  return alarm.getTime() + Math.round((diffUs - minutes * minuteUs) / 1000);
}

/**
 * The one place where alarms become notifications: the form's new alarm, the re-arm when a
 * site's offset moves, and the start-up reconcile. One job runs at a time, so a re-arm never
 * reads the alarms while a save is half-way; a delete runs beside them, so the jobs skip the
 * alarms deleted meanwhile.
 */
export class AlarmScheduler {
  /** The offsets measured in this run, by site text. */
  private readonly measured = new Map<string, number>();
  private work: Promise<unknown> = Promise.resolve();
  /** Ids of the alarms deleted in this run, until a save or an undo stores one again. */
  private readonly deleted = new Set<number>();

  constructor(private readonly database: Database) {}

  /** The alarm `id` is being deleted: from now on no job arms its notifications. */
  forget(id: number): void {
    this.deleted.add(id);
  }

  /** The offset last measured for `url` in this run. */
  offsetOf(url: string): number | undefined {
    return this.measured.get(url);
  }

  /**
   * A new measurement of `url`'s offset (device clock minus server clock, in microseconds): it is
   * kept, and when it moved by more than 20 ms from the one the site's pending notifications were
   * armed with, they are scheduled again under their ids at the new device instants.
   */
  offsetMeasured(url: string, diffUs: number): Promise<void> {
    this.measured.set(url, diffUs);
    return this.serial(async () => {
      const offsets = this.database.siteOffsets;
      await offsets.putMeasured(url, diffUs);
      const armedUs = (await offsets.get(url))?.armedDiffUs;
      if (armedUs !== undefined && Math.abs(diffUs - armedUs) <= rearmThresholdUs) return;
      await this.rearmSite(url, diffUs);
      await offsets.putArmed(url, diffUs);
    });
  }

  /**
   * Stores the alarm and schedules each of its conditions under the site's offset, read afresh
   * for each. When one is refused, the ones already armed are cancelled and the row deleted;
   * while notifications are blocked the alarm is kept, to be armed once they are allowed.
   */
  register(record: AlarmCompanion): Promise<AlarmData> {
    return this.serial(async () => {
      const row = await this.database.insertAlarm(record);
      this.deleted.delete(row.id);
      const armed: number[] = [];
      try {
        for (const minutes of conditionMinutes(row.alarmCondition)) {
          await this.arm(row, minutes, this.offsetFor(row.url), { print: true });
          armed.push(notificationId(row.id, minutes));
        }
      } catch (error) {
        if (error instanceof NotificationsBlockedError) {
          debugPrint(`alarm ${row.id} kept unarmed: ${error.message}`);
          return row;
        }
        await this.takeBack(row, armed);
        throw new AlarmNotScheduledError(error);
      }
      return row;
    });
  }

  /**
   * Stores a deleted alarm again, as it was and under its id, and arms each of its conditions
   * still to come under the site's offset: the one measured in this run, else the last one
   * stored. A condition that cannot be armed is printed; the alarm stays.
   */
  restore(row: AlarmData): Promise<AlarmData> {
    return this.serial(async () => {
      const restored = await this.database.insertAlarm(AlarmCompanion.restore(row));
      this.deleted.delete(restored.id);
      const diffUs =
        this.measured.get(row.url) ?? (await this.database.siteOffsets.get(row.url))?.diffUs;
      if (diffUs === undefined) {
        debugPrint(`alarm ${row.id}: no offset of ${row.url} was ever measured; not armed again`);
        return restored;
      }
      for (const minutes of conditionMinutes(restored.alarmCondition)) {
        if (notificationInstantMs(restored.alarm, diffUs, minutes) <= platform.clock.nowMs())
          continue;
        await this.armOnItsOwn(restored, minutes, diffUs, 'armed again by an undo');
      }
      return restored;
    });
  }

  /**
   * At start, and when notifications are allowed again: shows what came due while nothing could
   * show it (at most 10 minutes late), then arms again every upcoming alarm's notifications that
   * the platform does not hold (cleared site data, a force-stop), each under the last measured
   * offset of its site.
   */
  reconcile(): Promise<void> {
    return this.serial(async () => {
      await platform.notifications
        .showMissed()
        .catch((error: unknown) =>
          debugPrint(`Missed notifications not shown: ${errorMessage(error)}`),
        );
      const notifications = platform.notifications;
      const pending = new Set(notifications.pendingIsArmed ? await notifications.pendingIds() : []);
      await this.eachUpcomingCondition(async (row, minutes, { diffUs }) => {
        if (pending.has(notificationId(row.id, minutes))) return;
        if (notificationInstantMs(row.alarm, diffUs, minutes) <= platform.clock.nowMs()) return;
        await this.armOnItsOwn(row, minutes, diffUs, 'armed again at start');
      });
    });
  }

  /**
   * Arms every pending notification again under its id, at the same moment: exact timing was
   * just allowed, and the system keeps a notification as exact or inexact as it was armed.
   */
  rearmPending(): Promise<void> {
    return this.serial(async () => {
      const pending = new Set(await platform.notifications.pendingIds());
      await this.eachUpcomingCondition(async (row, minutes, offset) => {
        if (!pending.has(notificationId(row.id, minutes))) return;
        const diffUs = this.measured.get(row.url) ?? offset.armedDiffUs ?? offset.diffUs;
        if (notificationInstantMs(row.alarm, diffUs, minutes) <= platform.clock.nowMs()) return;
        await this.armOnItsOwn(row, minutes, diffUs, 'armed again, now exact');
      });
    });
  }

  /** Resolves once every job queued so far, and any they queued, has ended. */
  async idle(): Promise<void> {
    let tail: Promise<unknown>;
    do {
      tail = this.work;
      await tail;
    } while (tail !== this.work);
  }

  /** Runs `each` on every condition of the upcoming alarms of the sites ever measured. */
  private async eachUpcomingCondition(
    each: (row: AlarmData, minutes: number, offset: SiteOffset) => Promise<void>,
  ): Promise<void> {
    const offsets = await this.database.siteOffsets.all();
    for (let page = 0; ; page += upcomingPageSize) {
      const rows = await this.database.getAlarmsIsBiggerOrEqual(page);
      for (const row of rows) {
        const offset = offsets.get(row.url);
        if (!offset) {
          debugPrint(`alarm ${row.id}: no offset of ${row.url} was ever measured; left as it is`);
          continue;
        }
        for (const minutes of conditionMinutes(row.alarmCondition)) {
          await each(row, minutes, offset);
        }
      }
      if (rows.length < upcomingPageSize) break;
    }
  }

  private async rearmSite(url: string, diffUs: number): Promise<void> {
    const pending = new Set(await platform.notifications.pendingIds());
    for (const row of await this.database.getAlarmsByUrl(url)) {
      for (const minutes of conditionMinutes(row.alarmCondition)) {
        // Only what is still to come: a notification already shown must not come again.
        if (!pending.has(notificationId(row.id, minutes))) continue;
        if (notificationInstantMs(row.alarm, diffUs, minutes) <= platform.clock.nowMs()) continue;
        await this.armOnItsOwn(row, minutes, diffUs, 'moved to the new offset');
      }
    }
  }

  /** Arms one condition; a refusal is printed and the others go on. */
  private async armOnItsOwn(
    row: AlarmData,
    minutes: number,
    diffUs: number,
    what: string,
  ): Promise<void> {
    const id = notificationId(row.id, minutes);
    if (this.deleted.has(row.id)) return;
    try {
      await this.arm(row, minutes, diffUs, { print: false });
      // Deleted while it was being armed: the delete's cancel may have gone ahead of the arm.
      if (this.deleted.has(row.id)) return await cancelEach([id]);
      debugPrint(`notification ${id} of ${row.url} ${what} (offset ${microsecondsText(diffUs)})`);
    } catch (error) {
      debugPrint(`notification ${id} of ${row.url} not ${what}: ${errorMessage(error)}`);
    }
  }

  private async arm(
    row: AlarmData,
    minutes: number,
    diffUs: number,
    { print }: { print: boolean },
  ): Promise<void> {
    const tzDateTime = new TZDate(row.alarm.getTime(), notificationZone);
    const alarmDateTime = new TZDate(
      notificationInstantMs(row.alarm, diffUs, minutes),
      notificationZone,
    );
    if (print) {
      debugPrint(`tzDateTime : ${tzDateTime.toISOString()}`);
      debugPrint(`diffServerDuration : ${microsecondsText(diffUs)}`);
      debugPrint(`duration : ${microsecondsText(-minutes * minuteUs)}`);
      debugPrint(`{alarmDateTime: ${alarmDateTime.toISOString()}}`);
    }
    await LocalNotification.registerMessage(
      notificationId(row.id, minutes),
      ...notificationTexts(row, minutes),
      alarmDateTime,
      row.url,
    );
  }

  private offsetFor(url: string): number {
    const diffUs = this.measured.get(url);
    if (diffUs === undefined) throw new Error(`No server offset of ${url} has been measured`);
    return diffUs;
  }

  /** Undoes a half-made alarm; what cannot be undone is printed. */
  private async takeBack(row: AlarmData, armed: readonly number[]): Promise<void> {
    await cancelEach(armed);
    await this.database.deleteAlarmById(row.id);
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.work.then(job);
    this.work = run.catch(() => undefined);
    return run;
  }
}

/** Cancels each notification; a failing one is printed and the others go on. */
async function cancelEach(ids: readonly number[]): Promise<void> {
  for (const id of ids) {
    await LocalNotification.cancelNotification(id).catch((error: unknown) =>
      debugPrint(`notification ${id} not cancelled: ${errorMessage(error)}`),
    );
  }
}

function microsecondsText(microseconds: number): string {
  return `${(microseconds / 1_000_000).toFixed(6)} s`;
}
