import { TZDate } from '@date-fns/tz';
import { action, makeObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { settings } from '../../app/settings';
import { GlobalController } from '../../common/global/global-controller';
import { LocalNotification } from '../../common/local-notification/local-notification';
import { AlarmCompanion, type AlarmData } from '../../database/alarm-table';
import { Controller } from '../../kit/controller';
import { debugPrint } from '../../kit/debug-print';
import { registry } from '../../kit/registry';
import type { InterstitialAd } from '../../platform/ads/port';
import { platform } from '../../platform/platform';
import { AlarmController } from '../tab/alarm/alarm-controller';
import { HomeController } from '../tab/home/home-controller';
import {
  AlarmConditionModel,
  conditionLabel,
  conditionText,
  notificationId,
} from './alarm-condition-model';
import { formatAlarmTime, parseAlarmTime } from './alarm-time-text';
import { FormKey, required } from './form-key';
import { TextController } from './text-controller';

const notificationZone = 'Asia/Seoul';
const memoMaxCharacters = 20;
const pickerSpanMs = 63_072_000_000;
const minuteMs = 60_000;

/** What one save works on, read from the form at the moment of the press. */
interface SaveInput {
  url: string;
  memo: string;
  dateText: string;
  alarm: Date;
  conditions: AlarmConditionModel[];
}

/** The alarm form: registers an alarm for the current site on its server's clock. */
export class FormController extends Controller {
  formKey = new FormKey();
  urlController = new TextController();
  memoController = new TextController(memoMaxCharacters);
  dateController = new TextController();
  alarmConditionList: AlarmConditionModel[] = [0, 1, 5].map(
    (minutes) => new AlarmConditionModel(true, minutes),
  );
  interstitialAd: InterstitialAd | undefined = undefined;
  private closed = false;

  constructor() {
    super();
    makeObservable(this, {
      alarmConditionList: observableShallow,
      interstitialAd: observableRef,
      onChange: action,
    });
    this.formKey.addField(this.memoController, required);
    this.formKey.addField(this.dateController, required);
  }

  override async onInit(): Promise<void> {
    this.urlController.setText(HomeController.to.currentUrl);
    await this.loadInterstitialAd();
  }

  /** Flips the condition at `index`. */
  onChange(index: number): void {
    const condition = this.alarmConditionList[index];
    if (!condition) throw new Error(`No alarm condition at index ${index}`);
    this.alarmConditionList[index] = new AlarmConditionModel(
      !condition.isSelected,
      condition.minutes,
    );
  }

  /** The picker's span: from the current minute to 730 days later; it opens at now. */
  pickerRange(): { initial: Date; min: Date; max: Date } {
    const nowMs = platform.clock.nowMs();
    const floorToMinute = (ms: number) => new Date(Math.floor(ms / minuteMs) * minuteMs);
    return {
      initial: floorToMinute(nowMs),
      min: floorToMinute(nowMs),
      max: floorToMinute(nowMs + pickerSpanMs),
    };
  }

  onPickerConfirm(time: Date): void {
    this.dateController.setText(formatAlarmTime(time));
  }

  onPickerCancel(): void {
    debugPrint('onCancel');
  }

  /** Stores the alarm, schedules one notification per ticked condition and reloads the lists. */
  async onSave(): Promise<void> {
    const database = GlobalController.to.database;
    if (!this.formKey.validate()) throw new Error('Invalid Form');
    const input = this.readInput();
    const row = await database.insertAlarm(
      AlarmCompanion.insert({
        url: input.url,
        memo: input.memo,
        alarm: input.alarm,
        alarmCondition: conditionText(input.conditions),
      }),
    );
    for (const condition of input.conditions) await this.schedule(row, condition, input);
    await HomeController.to.getAlarmListByUrl();
    if (registry.isRegistered(AlarmController)) await AlarmController.to.reloadAllAlarmList();
  }

  // The conditions are taken at the press, with the texts, so that the stored condition text
  // and the scheduled ids agree even if a box is ticked while the insert runs.
  private readInput(): SaveInput {
    const dateText = this.dateController.text;
    return {
      alarm: parseAlarmTime(dateText),
      url: this.urlController.text,
      memo: this.memoController.text,
      dateText,
      conditions: this.alarmConditionList.filter((condition) => condition.isSelected),
    };
  }

  private async schedule(
    row: AlarmData,
    condition: AlarmConditionModel,
    input: SaveInput,
  ): Promise<void> {
    const tzDateTime = new TZDate(input.alarm.getTime(), notificationZone);
    debugPrint(`tzDateTime : ${tzDateTime.toISOString()}`);
    const diffServerDuration = HomeController.to.diffServerDuration;
    debugPrint(`diffServerDuration : ${microsecondsText(diffServerDuration)}`);
    const duration = -condition.minutes * minuteMs * 1000;
    debugPrint(`duration : ${microsecondsText(duration)}`);
    const alarmDateTime = new TZDate(
      tzDateTime.getTime() + Math.round((diffServerDuration + duration) / 1000),
      notificationZone,
    );
    const label = conditionLabel(condition.minutes);
    debugPrint(`{alarmDateTime: ${alarmDateTime.toISOString()}}`);
    try {
      await LocalNotification.registerMessage(
        notificationId(row.id, condition.minutes),
        `${input.memo} ${label} 알림`,
        `${input.url}\n${input.dateText}`,
        alarmDateTime,
        input.url,
      );
    } catch (error) {
      debugPrint(String(error));
    }
  }

  /** Requests the interstitial; it is kept once loaded, and shown by the next save. */
  async loadInterstitialAd(): Promise<void> {
    await platform.ads.interstitial(settings.adUnits.formInterstitial, {
      onAdLoaded: (ad) => {
        debugPrint(`${ad} loaded.`);
        // An ad that arrives after the form closed is never shown.
        if (this.closed) ad.dispose();
        else runInAction(() => (this.interstitialAd = ad));
      },
      onAdFailedToLoad: (error) =>
        debugPrint(`AdManagerInterstitialAd failed to load: ${String(error)}`),
    });
  }

  override onClose(): void {
    this.closed = true;
    this.urlController.dispose();
    this.memoController.dispose();
    this.dateController.dispose();
    this.interstitialAd?.dispose();
    runInAction(() => (this.interstitialAd = undefined));
  }
}

function microsecondsText(microseconds: number): string {
  return `${(microseconds / 1_000_000).toFixed(6)} s`;
}
