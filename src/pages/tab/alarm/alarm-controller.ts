import { action, makeObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { RouteName } from '../../../app/page-name';
import { GlobalController } from '../../../common/global/global-controller';
import { Controller } from '../../../kit/controller';
import { registry } from '../../../kit/registry';
import { reportUnhandled } from '../../../kit/report-unhandled';
import { ScrollPosition } from '../../../kit/scroll-position';
import { AppTabController } from '../../../tab/app-tab-controller';
import { HomeController } from '../home/home-controller';
import { AlarmModel } from './alarm-model';
import { deleteAlarmAndNotifications } from './delete-alarm';

/** The all-alarms tab: upcoming alarms (soonest first) and past alarms (latest first), in pages of 10. */
export class AlarmController extends Controller {
  afterScrollController = new ScrollPosition();
  beforeScrollController = new ScrollPosition();
  beforeAlarmList: AlarmModel[] = [];
  afterAlarmList: AlarmModel[] = [];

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
    this.afterScrollController.addListener(() => {
      if (isAtEnd(this.afterScrollController)) reportUnhandled(this._getAfterAlarmListData());
    });
    this.beforeScrollController.addListener(() => {
      if (isAtEnd(this.beforeScrollController)) reportUnhandled(this._getBeforeAlarmListData());
    });
  }

  /** Both lists back to their first page. */
  async reloadAllAlarmList(): Promise<void> {
    const database = GlobalController.to.database;
    const after = (await database.getAlarmsIsBiggerOrEqual(0)).map(AlarmModel.fromAlarmData);
    runInAction(() => (this.afterAlarmList = after));
    const before = (await database.getAlarmsIsSmallerOrEqual(0)).map(AlarmModel.fromAlarmData);
    runInAction(() => (this.beforeAlarmList = before));
  }

  async _getAfterAlarmListData(): Promise<void> {
    const offset = this.afterAlarmList.length;
    const rows = await GlobalController.to.database.getAlarmsIsBiggerOrEqual(offset);
    const page = rows.map(AlarmModel.fromAlarmData);
    runInAction(() => this.afterAlarmList.push(...page));
  }

  async _getBeforeAlarmListData(): Promise<void> {
    const offset = this.beforeAlarmList.length;
    const rows = await GlobalController.to.database.getAlarmsIsSmallerOrEqual(offset);
    const page = rows.map(AlarmModel.fromAlarmData);
    runInAction(() => this.beforeAlarmList.push(...page));
  }

  /** Cancels the alarm's notifications, deletes its row and reloads the home screen's site list. */
  async deleteAlarmById(id: number): Promise<void> {
    await deleteAlarmAndNotifications(id);
    await HomeController.to.getAlarmListByUrl();
  }

  /**
   * The delete control of a row: the deletion runs on its own while the row leaves its list at
   * once; the next reload brings the list in line with the store.
   */
  removeListedAlarm(list: AlarmModel[], index: number): void {
    reportUnhandled(this.deleteAlarmById(list[index].id));
    list.splice(index, 1);
  }

  /** A tap on an upcoming alarm: its site's server clock on the home tab. */
  async showServerTimeOf(alarm: AlarmModel): Promise<void> {
    await HomeController.to.init(alarm.url);
    AppTabController.to.changeTabIndex(RouteName.home);
  }
}

/** Exactly at the end: no threshold before it. */
function isAtEnd(position: ScrollPosition): boolean {
  return position.offset === position.maxScrollExtent;
}
