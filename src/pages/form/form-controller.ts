import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import { settings } from '../../app/settings';
import { alarmsChanged } from '../../alarms/alarms-changed';
import { GlobalController } from '../../common/global/global-controller';
import { conditionLabel } from '../../alarms/alarm-condition';
import { AlarmNotScheduledError } from '../../alarms/alarm-scheduler';
import { formatAlarmTime, parseAlarmTime } from '../../alarms/alarm-time-text';
import { AlarmCompanion } from '../../database/alarm-table';
import { Controller } from '../../kit/controller';
import { debugPrint } from '../../diagnostics/debug-print';
import type { InterstitialAd } from '../../platform/ads/port';
import { platform } from '../../platform/platform';
import { SiteClock } from '../../site-clock/site-clock';
import { AlarmConditionModel, conditionText } from './alarm-condition-model';
import { FormKey, InvalidFormError, required } from './form-key';
import { TextController } from './text-controller';

const memoMaxCharacters = 20;
const pickerSpanMs = 63_072_000_000;
const minuteMs = 60_000;

/** Shown in the form when the picked time is not after the server's now. */
export const pastAlarmText = '이미 지난 시각입니다. 다른 시각을 골라 주세요.';
/** Shown in the form when a notification of the alarm was refused; nothing was stored. */
export const notScheduledText =
  '알림을 예약하지 못해 저장하지 않았습니다. 잠시 후 다시 시도해 주세요.';

/** What one save works on, read from the form at the moment of the press. */
interface SaveInput {
  url: string;
  memo: string;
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
  /** True from the press of the save button until that save has ended. */
  saving = false;
  /** Why the last press stored nothing, shown in the form. */
  saveError: string | undefined = undefined;
  private closed = false;

  constructor() {
    super();
    makeObservable<FormController, '_refuse' | '_setSaving'>(this, {
      alarmConditionList: observableShallow,
      interstitialAd: observableRef,
      saving: observable,
      saveError: observable,
      pastConditionMinutes: computed,
      onChange: action,
      onPickerConfirm: action,
      _refuse: action,
      _setSaving: action,
    });
    this.formKey.addField(this.memoController, required('메모를 입력해 주세요.'));
    this.formKey.addField(this.dateController, required('알림 날짜를 입력해 주세요.'));
  }

  override async onInit(): Promise<void> {
    this.urlController.setText(SiteClock.to.currentUrl);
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

  /**
   * The picker's span on the server's clock: from the next whole minute after the server's now to
   * 730 days later; it opens at that first minute.
   */
  pickerRange(): { initial: Date; min: Date; max: Date } {
    const earliestMs = (Math.floor(this.serverNowMs() / minuteMs) + 1) * minuteMs;
    return {
      initial: new Date(earliestMs),
      min: new Date(earliestMs),
      max: new Date(earliestMs + pickerSpanMs),
    };
  }

  onPickerConfirm(time: Date): void {
    this.dateController.setText(formatAlarmTime(time));
    this.saveError = undefined;
  }

  /** The server's clock now: the device's wall clock less the site's last measured offset. */
  serverNowMs(): number {
    const url = this.urlController.text;
    const offsetUs =
      GlobalController.to.alarmScheduler.offsetOf(url) ?? SiteClock.to.diffServerDuration;
    return platform.clock.nowMs() - offsetUs / 1000;
  }

  /**
   * The minutes of the conditions whose moment has already passed on the server clock for the
   * picked time; the form shows them disabled, and a save leaves them out. Follows the shown clock.
   */
  get pastConditionMinutes(): ReadonlySet<number> {
    const text = this.dateController.text;
    if (text === '') return new Set();
    const nowMs = SiteClock.to.shownServerMs ?? this.serverNowMs();
    return pastMinutes(this.alarmConditionList, parseAlarmTime(text), nowMs);
  }

  onPickerCancel(): void {
    debugPrint('onCancel');
  }

  /** Runs `save` unless a save runs already; the save button is disabled meanwhile. */
  async oneSaveAtATime(save: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    this._setSaving(true);
    try {
      await save();
    } finally {
      this._setSaving(false);
    }
  }

  /**
   * Stores the alarm with one notification per ticked condition still ahead on the server clock,
   * and reloads the lists. False, with `saveError` set and nothing stored, when the time has
   * passed or a notification was refused.
   */
  async onSave(): Promise<boolean> {
    const { alarmScheduler } = GlobalController.to;
    if (!this.formKey.validate()) throw new InvalidFormError();
    const input = this.readInput();
    const serverNowMs = this.serverNowMs();
    if (input.alarm.getTime() <= serverNowMs) return this._refuse(pastAlarmText);
    const past = pastMinutes(input.conditions, input.alarm, serverNowMs);
    for (const minutes of past) debugPrint(`${conditionLabel(minutes)} left out: already passed`);
    const conditions = input.conditions.filter((condition) => !past.has(condition.minutes));
    try {
      await alarmScheduler.register(
        AlarmCompanion.insert({
          url: input.url,
          memo: input.memo,
          alarm: input.alarm,
          alarmCondition: conditionText(conditions),
        }),
      );
    } catch (error) {
      if (!(error instanceof AlarmNotScheduledError)) throw error;
      debugPrint(error.message);
      return this._refuse(notScheduledText);
    }
    runInAction(() => (this.saveError = undefined));
    await alarmsChanged();
    return true;
  }

  // The conditions are taken at the press, with the texts, so that the stored condition text
  // and the scheduled ids agree even if a box is ticked while the insert runs.
  private readInput(): SaveInput {
    return {
      alarm: parseAlarmTime(this.dateController.text),
      url: this.urlController.text,
      memo: this.memoController.text,
      conditions: this.alarmConditionList.filter((condition) => condition.isSelected),
    };
  }

  private _refuse(reason: string): false {
    this.saveError = reason;
    return false;
  }

  private _setSaving(saving: boolean): void {
    this.saving = saving;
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

/** The minutes of `conditions` whose moment lies at or before `serverNowMs`. */
function pastMinutes(
  conditions: readonly AlarmConditionModel[],
  alarm: Date,
  serverNowMs: number,
): Set<number> {
  const past = conditions.filter((c) => alarm.getTime() - c.minutes * minuteMs <= serverNowMs);
  return new Set(past.map((condition) => condition.minutes));
}
