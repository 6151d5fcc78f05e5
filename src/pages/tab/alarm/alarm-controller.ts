import { action, makeObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { RouteName } from '../../../app/page-name';
import { alarmsChanged } from '../../../alarms/alarms-changed';
import { GlobalController } from '../../../common/global/global-controller';
import { Controller } from '../../../kit/controller';
import { registry } from '../../../kit/registry';
import { reportUnhandled } from '../../../kit/report-unhandled';
import { ScrollPosition } from '../../../kit/scroll-position';
import type { AlarmData } from '../../../database/alarm-table';
import type { Database } from '../../../database/database';
import { AppTabController } from '../../../tab-frame/app-tab-controller';
import { SiteClock } from '../../../site-clock/site-clock';
import { AlarmModel } from '../../../alarms/alarm-model';
import { deleteAlarmAndNotifications } from '../../../alarms/delete-alarm';
import { offerUndo } from '../../../alarms/undo-delete';

/** The all-alarms tab: upcoming alarms (soonest first) and past alarms (latest first), in pages of 10. */
export class AlarmController extends Controller {
  afterScrollController = new ScrollPosition();
  beforeScrollController = new ScrollPosition();
  beforeAlarmList: AlarmModel[] = [];
  afterAlarmList: AlarmModel[] = [];
  /** Counts the reloads of each list, so that a page asked for before one is not appended after it. */
  private readonly replaced = { afterAlarmList: 0, beforeAlarmList: 0 };
  private readonly loading = new Set<PagedList>();
  private readonly deletions = new Set<Promise<void>>();

  constructor() {
    super();
    makeObservable(this, {
      afterScrollController: observableRef,
      beforeScrollController: observableRef,
      beforeAlarmList: observableShallow,
      afterAlarmList: observableShallow,
      removeListedAlarm: action,
    });
  }

  static get to(): AlarmController {
    return registry.find(AlarmController);
  }

  override async onInit(): Promise<void> {
    await this.reloadAllAlarmList();
    for (const list of lists) {
      const position = this[list.position];
      position.addListener(() => this.loadWhenAtEnd(list));
      // The first page may have been drawn, too short to fill the list, before the listener came.
      if (position.unfilledRows === this[list.rows].length) this.loadWhenAtEnd(list);
    }
  }

  async reloadAlarms(): Promise<void> {
    await this.reloadAllAlarmList();
  }

  /** Both lists back to their first page. */
  async reloadAllAlarmList(): Promise<void> {
    for (const list of lists) {
      const rows = await list.query(GlobalController.to.database, 0);
      this.replaced[list.rows]++;
      runInAction(() => (this[list.rows] = rows.map(AlarmModel.fromAlarmData)));
    }
  }

  async _getAfterAlarmListData(): Promise<void> {
    await this.loadNextPage(upcoming);
  }

  async _getBeforeAlarmListData(): Promise<void> {
    await this.loadNextPage(past);
  }

  /**
   * Appends the next page. One load at a time per list: a second one would ask with the same
   * offset and append the same rows twice. A page that arrives after a reload replaced the list
   * would not continue it; it is dropped and the reloaded list asked for again.
   */
  private async loadNextPage(list: PagedList): Promise<void> {
    if (this.loading.has(list)) return;
    this.loading.add(list);
    const reloads = this.replaced[list.rows];
    try {
      // A row the screen has taken away is still in the store until its delete is done; the
      // offset would count it once more.
      await Promise.allSettled(this.deletions);
      const rows = await list.query(GlobalController.to.database, this[list.rows].length);
      if (reloads !== this.replaced[list.rows]) return;
      if (rows.length > 0)
        runInAction(() => this[list.rows].push(...rows.map(AlarmModel.fromAlarmData)));
    } finally {
      this.loading.delete(list);
    }
    if (reloads !== this.replaced[list.rows]) this.loadWhenAtEnd(list);
  }

  /** Exactly at the end: no threshold before it. */
  private loadWhenAtEnd(list: PagedList): void {
    const position = this[list.position];
    if (position.offset === position.maxScrollExtent) reportUnhandled(this[list.nextPage]());
  }

  /**
   * Cancels the alarm's notifications, deletes its row and reloads the other open lists.
   * Completes with the deleted row.
   */
  async deleteAlarmById(id: number): Promise<AlarmData> {
    const row = await deleteAlarmAndNotifications(id);
    await alarmsChanged(this);
    return row;
  }

  /**
   * The delete control of a row: the deletion runs on its own while the row leaves its list at
   * once; the next reload brings the list in line with the store. Once deleted, the alarm can be
   * taken back for a few seconds.
   */
  removeListedAlarm(list: AlarmModel[], index: number): void {
    const deletion = this.deleteAlarmById(list[index].id).then((row) =>
      offerUndo(row, () => alarmsChanged()),
    );
    this.deletions.add(deletion);
    reportUnhandled(deletion.finally(() => this.deletions.delete(deletion)));
    list.splice(index, 1);
  }

  /** A tap on an upcoming alarm: its site's server clock on the home tab. */
  async showServerTimeOf(alarm: AlarmModel): Promise<void> {
    await SiteClock.to.resolver.resolve(alarm.url);
    AppTabController.to.changeTabIndex(RouteName.home);
  }
}

/** One of the two paged lists: its rows, its scroll position and the query of its pages. */
interface PagedList {
  rows: 'afterAlarmList' | 'beforeAlarmList';
  position: 'afterScrollController' | 'beforeScrollController';
  nextPage: '_getAfterAlarmListData' | '_getBeforeAlarmListData';
  query(database: Database, offset: number): Promise<AlarmData[]>;
}

const upcoming: PagedList = {
  rows: 'afterAlarmList',
  position: 'afterScrollController',
  nextPage: '_getAfterAlarmListData',
  query: (database, offset) => database.getAlarmsIsBiggerOrEqual(offset),
};
const past: PagedList = {
  rows: 'beforeAlarmList',
  position: 'beforeScrollController',
  nextPage: '_getBeforeAlarmListData',
  query: (database, offset) => database.getAlarmsIsSmallerOrEqual(offset),
};
const lists = [upcoming, past];
